import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  input,
  model,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { FieldEnterKeyHint, FieldInputMode, FieldType } from './text_form_field_padrao';

let nextId = 0;

/**
 * A native text field drawn like the app's form field (an outline with fully rounded ends, a
 * floating label, the error text in red under it), for the pages that load before anything else
 * and cannot wait for Ionic's input. The value is a signal; the page decides when errors show by
 * passing `error` (null hides it).
 */
@Component({
  selector: 'app-light-text-field',
  template: `
    <div class="box" [class.floated]="floated()" [class.invalid]="!!error()">
      <input
        #field
        class="input"
        [id]="inputId"
        [attr.name]="name()"
        [type]="type()"
        [attr.inputmode]="inputmode()"
        [attr.enterkeyhint]="enterkeyhint()"
        [attr.autocomplete]="autocomplete()"
        [attr.autocorrect]="autocorrect() ? 'on' : 'off'"
        [spellcheck]="autocorrect()"
        [placeholder]="hint()"
        [value]="value()"
        [attr.aria-invalid]="error() ? 'true' : null"
        [attr.aria-describedby]="error() ? errorId : null"
        (input)="onInput($event)"
        (focus)="focused.set(true)"
        (blur)="focused.set(false)"
        (keydown.enter)="onEnter($event)"
      />
      <label class="label label-text" [for]="inputId">{{ label() }}</label>
      <fieldset class="outline" aria-hidden="true">
        <legend class="notch"><span>{{ label() }}</span></legend>
      </fieldset>
    </div>
    @if (error(); as text) {
      <div class="error-text" [id]="errorId">{{ text }}</div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 15px;
      --ltf-border: #b3b3b3;
      --ltf-accent: var(--app-accent-color, #000);
      --ltf-error: #ff5252;
    }
    .box {
      position: relative;
      min-height: 70px;
    }
    .input {
      display: block;
      box-sizing: border-box;
      width: 100%;
      height: 70px;
      margin: 0;
      padding: 0 25px;
      border: none;
      border-radius: 40px;
      outline: none;
      background: transparent;
      color: var(--ltf-accent);
      caret-color: var(--ltf-accent);
      font: inherit;
      font-size: 16px;
      appearance: none;
    }
    .input::placeholder {
      color: #bdbdbd;
      opacity: 0;
    }
    .floated .input::placeholder {
      opacity: 1;
    }
    .label {
      position: absolute;
      top: calc(50% + 1px);
      left: 25px;
      max-width: calc(100% - 50px);
      overflow: hidden;
      color: var(--ltf-accent);
      font-size: 16px;
      line-height: 19px;
      white-space: nowrap;
      text-overflow: ellipsis;
      transform: translateY(-50%);
      transform-origin: left center;
      transition: transform 150ms cubic-bezier(0.4, 0, 0.2, 1), top 150ms cubic-bezier(0.4, 0, 0.2, 1);
      pointer-events: none;
    }
    .floated .label,
    .input:autofill ~ .label {
      top: 1px;
      max-width: calc(133% - 67px);
      transform: translateY(-50%) scale(0.75);
    }
    .outline {
      position: absolute;
      inset: -5px 0 0;
      margin: 0;
      padding: 0 21px;
      border: 1px solid var(--ltf-border);
      border-radius: 40px;
      pointer-events: none;
    }
    .notch {
      display: block;
      max-width: 0.01px;
      height: 11px;
      padding: 0;
      overflow: hidden;
      font-size: 12px;
      line-height: 11px;
      white-space: nowrap;
      visibility: hidden;
    }
    .notch span {
      padding: 0 4px;
    }
    .floated .notch,
    .input:autofill ~ .outline .notch {
      max-width: 100%;
    }
    .input:focus ~ .outline {
      border-width: 2px;
      border-color: var(--ltf-accent);
    }
    .invalid .label {
      color: var(--ltf-error);
    }
    .invalid .input {
      caret-color: var(--ltf-error);
    }
    .invalid .input ~ .outline {
      border-color: var(--ltf-error);
    }
    .error-text {
      padding: 7px 25px 0;
      color: #ff5252; // AppColors.fieldErrorColor, written out: the unit tests read it where variables do not resolve
      font-size: 14px;
      line-height: 1.3;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LightTextField {
  readonly label = input('');
  readonly hint = input('');
  readonly value = model('');
  /** The text under the field; null shows none. */
  readonly error = input<string | null>(null);
  readonly type = input<FieldType>('text');
  readonly inputmode = input<FieldInputMode>('text');
  readonly enterkeyhint = input<FieldEnterKeyHint>('done');
  /** What a browser or password manager may fill in ("email", "current-password", ...). */
  readonly autocomplete = input('off');
  /** The field's name in the form, for autofill and for saved passwords. */
  readonly name = input<string | null>(null);
  readonly autocorrect = input(false);
  /** The keyboard's action key; it never submits an enclosing form by itself. */
  readonly enter = output<void>();

  protected readonly inputId = `ltf-${++nextId}`;
  protected readonly errorId = `${this.inputId}-error`;
  protected readonly focused = signal(false);
  protected readonly floated = computed(() => this.focused() || this.value() !== '');
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  /** Moves the focus into this field. */
  focus(): void {
    this.field().nativeElement.focus();
  }

  /** Drops the focus, which also hides the on-screen keyboard. */
  blur(): void {
    this.field().nativeElement.blur();
  }

  protected onInput(event: Event): void {
    this.value.set((event.target as HTMLInputElement).value);
  }

  protected onEnter(event: Event): void {
    event.preventDefault();
    this.enter.emit();
  }
}
