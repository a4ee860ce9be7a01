import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Output,
  ViewEncapsulation,
  forwardRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  type OnInit,
} from '@angular/core';
import {
  AbstractControl,
  FormArray,
  FormGroup,
  FormResetEvent,
  FormSubmittedEvent,
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  TouchedChangeEvent,
  type ControlValueAccessor,
  type ValidationErrors,
  type Validator,
} from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { AutocompleteTypes } from '@ionic/core';
import type { MaskitoOptions } from '@maskito/core';
import type { Subscription } from 'rxjs';
import { AppColors } from '../theme/style';
import { plainText } from '../utils/plain_text';

/** Returns the text to show under the field, or null when the value is valid. */
export type FieldValidator = (value: string) => string | null | undefined;

/** Anything that can take the focus: another form field, or a plain element. */
export interface Focusable {
  focus(): void | Promise<void>;
}

export type FieldInputMode = 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'search' | 'none';
export type FieldType = 'text' | 'email' | 'tel' | 'number' | 'password' | 'url' | 'search';
export type FieldEnterKeyHint = 'done' | 'next' | 'go' | 'send' | 'search' | 'enter' | 'previous';

/** Key under which the field's validator reports its text in the control's errors. */
export const FIELD_ERROR = 'fieldError';

/**
 * Validates a whole form the way the app's screens expect: every validator runs again (so rules
 * that read other state, like "repeat the password", see the latest values), every field shows its
 * error from now on, and the result says whether the form is valid.
 */
export function validateForm(form: AbstractControl): boolean {
  const revalidate = (control: AbstractControl): void => {
    if (control instanceof FormGroup || control instanceof FormArray) {
      Object.values(control.controls).forEach(revalidate);
    }
    control.updateValueAndValidity({ onlySelf: true });
  };
  revalidate(form);
  form.updateValueAndValidity();
  form.markAllAsTouched();
  return form.valid;
}

/**
 * The app's form text field: an outlined Ionic input with fully rounded ends, a floating label,
 * an optional mask and suffix, and the validator's text in red under it.
 *
 * As with the screens' forms, errors stay hidden while a person moves through the fields and
 * appear once the form validates: after `validateForm(form)`, `form.markAllAsTouched()` or the
 * form's submit. The field never marks itself touched on blur.
 *
 * Content with the attribute `suffix` is shown at the end of the field.
 */
@Component({
  selector: 'app-text-form-field-padrao',
  imports: [IonIcon],
  templateUrl: './text_form_field_padrao.html',
  styleUrl: './text_form_field_padrao.scss',
  encapsulation: ViewEncapsulation.None,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextFormFieldPadrao), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => TextFormFieldPadrao), multi: true },
  ],
  host: { '[class.tff-has-error]': 'showError()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextFormFieldPadrao implements ControlValueAccessor, Validator, OnInit {
  readonly label = input<string | null | undefined>(null);
  readonly hint = input<string>('');
  /** First text when no form control gives one. */
  readonly initialValue = input<string | null | undefined>(null);
  readonly validator = input<FieldValidator | null | undefined>(null);
  /** Maskito options applied while typing (CPF, CNPJ, phone, ...). */
  readonly mask = input<MaskitoOptions | null | undefined>(null);
  readonly type = input<FieldType>('text');
  readonly inputmode = input<FieldInputMode>('text');
  readonly enterkeyhint = input<FieldEnterKeyHint>('done');
  /** Takes the focus when editing completes (the keyboard's action key). */
  readonly nextFocus = input<Focusable | null | undefined>(null);
  readonly readonly = input(false);
  readonly obscureText = input(false);
  /** What a browser or password manager may fill in ("email", "current-password", ...). */
  readonly autocomplete = input<AutocompleteTypes>('off');
  /** The field's name in the form, for autofill and for saved passwords. */
  readonly name = input<string | null>(null);
  readonly autocorrect = input(false);
  /** An Ionicons icon shown at the end (name registered with addIcons, or the SVG). */
  readonly suffixIcon = input<string | null | undefined>(null);
  readonly labelColor = input<string>(AppColors.accentColor);
  readonly textColor = input<string>(AppColors.accentColor);
  readonly hintColor = input<string>(AppColors.hintColor);
  readonly filled = input(false);
  readonly fillColor = input<string>(AppColors.accentColor);
  protected readonly colors = AppColors;

  /** Every change made by the person typing (not changes written by code). */
  readonly changed = output<string>();
  readonly tapped = output<void>();
  /** When listened to, replaces the default move of the focus on the action key. */
  @Output() readonly editingComplete = new EventEmitter<void>();

  protected readonly value = signal('');
  protected readonly disabled = signal(false);
  /** The validator's latest answer, as the form last asked for it. */
  protected readonly errorText = signal<string | null>(null);
  /** The form has validated (touched by validation or submitted): errors are shown. */
  private readonly validated = signal(false);
  protected readonly showError = computed(() => this.validated() && this.errorText() !== null);

  private readonly field = viewChild<ElementRef<HTMLIonInputElement>>('field');
  private readonly destroyRef = inject(DestroyRef);
  private onChange: (value: string) => void = () => undefined;
  private onValidatorChange: () => void = () => undefined;
  private written = false;
  private control: AbstractControl | null = null;
  private root: AbstractControl | null = null;
  private subscriptions: Subscription[] = [];
  private rootSubmitted = false;

  /** Maskito, once a field with a mask has loaded it (fields without one never do). */
  private maskito: typeof import('@maskito/core') | null = null;

  constructor() {
    defineInput();
    this.destroyRef.onDestroy(() => this.unwatch());
    effect((onCleanup) => {
      const options = this.mask();
      const host = this.field()?.nativeElement;
      if (!options || !host) return;
      let cancelled = false;
      let masker: { destroy(): void } | null = null;
      onCleanup(() => {
        cancelled = true;
        masker?.destroy();
      });
      void import('@maskito/core').then(async (maskito) => {
        this.maskito = maskito;
        const native = await host.getInputElement();
        if (cancelled) return;
        // A value written before Maskito loaded shows masked from now on.
        const shown = untracked(this.value);
        const text = maskito.maskitoTransform(shown, options);
        if (text !== shown) {
          this.value.set(text);
          host.value = text;
        }
        masker = new maskito.Maskito(native, options);
      });
    });
    // A new validator (say, one that reads another field) re-checks the current value.
    effect(() => {
      this.validator();
      untracked(() => this.onValidatorChange());
    });
  }

  ngOnInit(): void {
    const initial = this.initialValue();
    if (!this.written && initial != null) this.value.set(this.masked(initial));
  }

  /** Moves the focus into this field. */
  async focus(): Promise<void> {
    await this.field()?.nativeElement.setFocus();
  }

  /** Drops the focus, which also hides the on-screen keyboard. */
  async blur(): Promise<void> {
    const native = await this.field()?.nativeElement.getInputElement();
    native?.blur();
  }

  // ControlValueAccessor

  writeValue(value: unknown): void {
    this.written = true;
    const text = this.masked(plainText(value));
    this.value.set(text);
    // The binding alone would skip a write equal to what it last rendered, while the person's
    // typing has changed the element since.
    const element = this.field()?.nativeElement;
    if (element) element.value = text;
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(): void {
    // Deliberately unused: see the class comment.
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabled.set(isDisabled);
  }

  // Validator

  validate(control: AbstractControl): ValidationErrors | null {
    this.watch(control);
    const check = this.validator();
    const raw: unknown = control.value;
    const text = check ? (check(plainText(raw)) ?? null) : null;
    this.errorText.set(text);
    return text === null ? null : { [FIELD_ERROR]: text };
  }

  registerOnValidatorChange(fn: () => void): void {
    this.onValidatorChange = fn;
  }

  // Template events

  protected onInput(event: Event): void {
    const text = String((event.target as HTMLIonInputElement).value ?? '');
    if (text === this.value()) return;
    this.value.set(text);
    this.onChange(text);
    this.changed.emit(text);
  }

  protected onEnter(event: Event): void {
    // The action key completes editing; it never submits an enclosing form by itself.
    event.preventDefault();
    if (this.editingComplete.observed) {
      this.editingComplete.emit();
      return;
    }
    const next = this.nextFocus();
    if (next) void next.focus();
    else void this.blur();
  }

  protected onTap(): void {
    this.tapped.emit();
  }

  private masked(text: string): string {
    const mask = this.mask();
    return mask && this.maskito ? this.maskito.maskitoTransform(text, mask) : text;
  }

  private watch(control: AbstractControl): void {
    if (control === this.control && control.root === this.root) return;
    this.unwatch();
    this.control = control;
    this.root = control.root;
    this.rootSubmitted = false;
    this.subscriptions.push(
      control.events.subscribe((event) => {
        if (event instanceof TouchedChangeEvent) this.refreshValidated();
      }),
    );
    if (this.root !== control) {
      this.subscriptions.push(
        this.root.events.subscribe((event) => {
          if (event instanceof FormSubmittedEvent) this.rootSubmitted = true;
          else if (event instanceof FormResetEvent) this.rootSubmitted = false;
          else return;
          this.refreshValidated();
        }),
      );
    }
    this.refreshValidated();
  }

  private refreshValidated(): void {
    this.validated.set(!!this.control && (this.control.touched || this.rootSubmitted));
  }

  private unwatch(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
  }
}
