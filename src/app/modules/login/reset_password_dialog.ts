import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppLocaleStore } from '../../app_locale_store';
import { DIALOG_BACK_PRIORITY } from '../../shared/device/android_back_button';
import { textedValidator, validateEmail } from '../../shared/utils/text_validators';
import { ButtonDefault } from '../../shared/widgets/button_default';
import { LightTextField } from '../../shared/widgets/light_text_field';
import { LoginBloc } from './login_bloc';

/**
 * The password reset dialog: a centred card over the login page, opened as a modal dialog.
 * Tapping outside keeps it; Escape (and Android's back button) closes it, as the "×" does. Sending closes it and leaves the
 * mail to the page's holder.
 */
@Component({
  selector: 'app-reset-password-dialog',
  imports: [ButtonDefault, LightTextField],
  template: `
    <dialog #dialog class="reset-dialog" [attr.aria-label]="t().passwordForgotten" (cancel)="onCancel($event)">
      <div class="dialog" data-testid="reset-dialog">
        <div class="dialog-title">
          <span class="dialog-title-box">{{ t().passwordForgotten }}</span>
          <button type="button" class="dialog-close" data-testid="reset-close" [attr.aria-label]="t().close" (click)="closed.emit()">
            <svg viewBox="0 0 512 512" aria-hidden="true">
              <path
                d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z"
              />
            </svg>
          </button>
        </div>
        <form class="dialog-form" novalidate (submit)="$event.preventDefault(); send()">
          <app-light-text-field
            data-testid="reset-email"
            name="email"
            autocomplete="email"
            [label]="t().email"
            [hint]="t().emailHint"
            type="email"
            inputmode="email"
            enterkeyhint="send"
            [autocorrect]="true"
            [(value)]="bloc.resetEmail"
            [error]="error()"
            (enter)="send()"
          />
          <div class="dialog-actions">
            <app-button-default data-testid="reset-send" [text]="t().send.toUpperCase()" (tap)="send()" />
          </div>
        </form>
      </div>
    </dialog>
  `,
  styles: `
    .reset-dialog {
      box-sizing: border-box;
      width: calc(100% - 40px);
      max-width: 420px;
      margin: auto;
      padding: 0;
      border: none;
      border-radius: 12px;
      background: var(--ion-background-color);
      color: inherit;
      font: inherit;
    }
    .reset-dialog::backdrop {
      background: rgba(0, 0, 0, 0.5);
    }
    .dialog {
      padding: 16px 8px 20px;
    }
    .dialog-title {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 0 8px 12px 15px;
    }
    .dialog-title-box {
      padding: 6px 10px;
      border: 1px solid var(--app-accent-color);
      border-radius: 4px;
      font-size: 16px;
    }
    .dialog-close {
      display: flex;
      padding: 6px;
      border: none;
      background: none;
      cursor: pointer;
    }
    .dialog-close svg {
      width: 26px;
      height: 26px;
      fill: var(--app-muted-color);
    }
    .dialog-actions {
      padding: 12px 15px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordDialog {
  protected readonly bloc = inject(LoginBloc);
  protected readonly t = inject(AppLocaleStore).texts;
  /** The person closed the dialog without sending. */
  readonly closed = output<void>();
  /** The address is valid: the dialog is to close and the mail to go. */
  readonly sent = output<void>();

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private readonly validator = textedValidator(this.t, validateEmail);
  // Errors show once a send has been tried, and follow the text and the language from then on.
  private readonly validated = signal(false);
  protected readonly error = computed(() => (this.validated() ? this.validator(this.bloc.resetEmail()) : null));

  constructor() {
    afterNextRender(() => this.dialog().nativeElement.showModal());
    // Android's back button closes it, as it closes Ionic's dialogs.
    const back = inject(Platform).backButton.subscribeWithPriority(DIALOG_BACK_PRIORITY, () => this.closed.emit());
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
  }

  protected onCancel(event: Event): void {
    // Escape: the page closes the dialog, so that its state and the element agree.
    event.preventDefault();
    this.closed.emit();
  }

  protected send(): void {
    this.validated.set(true);
    if (this.error() === null) this.sent.emit();
  }
}
