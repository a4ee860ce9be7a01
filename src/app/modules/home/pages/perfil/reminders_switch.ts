import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { AppLocaleStore } from '../../../../app_locale_store';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { MemberPreferencesRepository } from '../../../../shared/repositories/member_preferences_repository';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { remindersTexts } from './reminders_texts';

/** How long the switch waits for the cloud's answer before it is free again. */
const SAVE_WAIT_MS = 1500;

/** The profile's switch for the club's reminders; on until the member turns it off. */
@Component({
  selector: 'app-reminders-switch',
  template: `
    <label class="row" data-testid="reminders-switch-row">
      <span class="words">
        <span class="label">{{ texts().label }}</span>
        <span class="hint">{{ texts().hint }}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        data-testid="reminders-switch"
        [checked]="on()"
        [disabled]="on() === null || saving()"
        [attr.aria-checked]="on() === true"
        (change)="toggle($any($event.target).checked)"
      />
    </label>
  `,
  styles: `
    .row { display: flex; align-items: center; gap: 12px; padding: 12px 16px; }
    .words { display: flex; flex-direction: column; flex: 1; }
    .label { font-size: 16px; color: #000000; }
    .hint { font-size: 13px; color: #555555; }
    input { width: 44px; height: 24px; accent-color: var(--ion-color-primary, #c62828); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemindersSwitch implements OnInit {
  readonly memberId = input.required<string>();

  private readonly prefs = inject(MemberPreferencesRepository);
  private readonly locale = inject(AppLocaleStore);
  protected readonly texts = computed(() => remindersTexts(this.locale.effective()));
  /** Null until the record is read. */
  protected readonly on = signal<boolean | null>(null);
  protected readonly saving = signal(false);

  ngOnInit(): void {
    this.prefs.remindersOn(this.memberId()).then(
      (on) => this.on.set(on),
      (e: unknown) => {
        // Unreadable (offline): shown as on, the server's default, and still switchable.
        deviceLog(`remindersOn-> ${failureText(e)}`);
        this.on.set(true);
      },
    );
  }

  /**
   * Shows the choice at once. The switch stays locked while the cloud answers, for a moment at
   * most: a choice the cloud cannot take now is kept on the device and goes when it can.
   */
  protected async toggle(on: boolean): Promise<void> {
    const before = this.on();
    this.on.set(on);
    this.saving.set(true);
    const written = this.prefs.setReminders(this.memberId(), on).then(
      () => undefined,
      (e: unknown) => {
        deviceLog(`setReminders-> ${failureText(e)}`);
        // A later choice stands: only this one's failure is undone.
        if (this.on() === on) this.on.set(before);
        void SnackBarCustom.snackError(this.texts().failed);
      },
    );
    await Promise.race([written, new Promise((resolve) => setTimeout(resolve, SAVE_WAIT_MS))]);
    this.saving.set(false);
  }
}
