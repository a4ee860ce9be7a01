/*
 * Lets an administrator look up the record at a CPF and delete it after a second tap. The template
 * follows three signals: found picks what is shown, asking switches the release button to the
 * confirmation, and busy replaces the result with a waiting note. check fills found and remembers
 * the CPF it used; release works from that remembered CPF. Both go through run, which handles the
 * busy flag and failures for them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AppLocaleStore } from '../../../app_locale_store';
import type { MemberBinding } from '../../../shared/cloud/ports';
import { CloudError } from '../../../shared/cloud/types';
import { deviceLog, failureText } from '../../../shared/device/device_log';
import { MemberBindingsRepository } from '../../../shared/repositories/member_bindings_repository';
import { isValidCpf } from '../../../shared/utils/document_numbers';
import { ButtonDefault } from '../../../shared/widgets/button_default';
import { SnackBarCustom } from '../../../shared/widgets/snack_bar_custom';
import { cpfReleaseTexts } from './cpf_release_texts';

/**
 * An administrator frees a CPF another account took: looks up the record kept at the CPF,
 * sees whether an account holds it and with which e-mail, and deletes it after a confirmation.
 */
@Component({
  selector: 'app-cpf-release-panel',
  imports: [ButtonDefault],
  template: `
    <section class="panel" data-testid="cpf-release">
      <label class="label" for="cpf-release-input">{{ t().cpfRelease }}</label>
      <div class="line">
        <input id="cpf-release-input" data-testid="cpf-release-input" inputmode="numeric" autocomplete="off" [value]="cpf()" (input)="typed($event)" (keydown.enter)="check()" />
        <app-button-default data-testid="cpf-release-check" [text]="t().cpfReleaseCheck" color="#000000" (tap)="check()" />
      </div>
      @if (busy()) {
        <p class="note" data-testid="cpf-release-busy">…</p>
      } @else if (found() === null) {
        <p class="note" data-testid="cpf-release-none">{{ t().cpfReleaseNone }}</p>
      } @else if (found(); as b) {
        <div class="found" data-testid="cpf-release-found">
          <p>{{ t().cpfReleaseHeld }}: <strong data-testid="cpf-release-email">{{ b.email ?? t().cpfReleaseNoEmail }}</strong></p>
          <p data-testid="cpf-release-bound">{{ b.bound ? t().cpfReleaseBound : t().cpfReleaseUnbound }}</p>
          @if (b.level !== 'user') {
            <p class="note" data-testid="cpf-release-staff">{{ t().cpfReleaseStaff }}</p>
          } @else if (asking()) {
            <p data-testid="cpf-release-ask">{{ t().cpfReleaseAsk }}</p>
            <div class="line">
              <app-button-default data-testid="cpf-release-confirm" [text]="t().cpfReleaseConfirm" color="#B00020" (tap)="release()" />
              <app-button-default data-testid="cpf-release-cancel" [text]="t().cpfReleaseCancel" color="#000000" (tap)="asking.set(false)" />
            </div>
          } @else {
            <app-button-default data-testid="cpf-release-start" [text]="t().cpfReleaseConfirm" color="#B00020" (tap)="asking.set(true)" />
          }
        </div>
      }
    </section>
  `,
  styles: `
    .panel { padding: 12px 16px; display: flex; flex-direction: column; gap: 8px; }
    .label { font-weight: 600; }
    .line { display: flex; gap: 8px; align-items: center; }
    input { flex: 1; min-width: 0; padding: 10px; border: 1px solid #BDBDBD; border-radius: 6px; font-size: 16px; }
    .found p, .note { margin: 0; }
    .note { color: #616161; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CpfReleasePanel {
  private readonly auth = inject(MemberBindingsRepository);
  private readonly locale = inject(AppLocaleStore);
  /**
   * Follows the locale, so a language change redraws the panel's texts.
   */
  protected readonly t = computed(() => cpfReleaseTexts(this.locale.effective()));
  protected readonly cpf = signal('');
  /** undefined: nothing looked up yet; null: no record at the CPF. */
  protected readonly found = signal<MemberBinding | null | undefined>(undefined);
  /**
   * True between the first tap on release and the answer. Typing and every run reset it, so a
   * confirmation does not carry over to another lookup.
   */
  protected readonly asking = signal(false);
  protected readonly busy = signal(false);
  /** The CPF the shown record was found at, so a later edit of the field releases nothing else. */
  private shownCpf = '';

  /**
   * Any edit takes the old result off the screen. found goes back to undefined, not null, because
   * null would claim that no record uses the new CPF.
   */
  protected typed(event: Event): void {
    this.cpf.set((event.target as HTMLInputElement).value);
    this.found.set(undefined);
    this.asking.set(false);
  }

  /**
   * Reached by the button and the Enter key alike, so the busy test has to be here. The CPF is
   * read once, before the wait, so the record and shownCpf belong to the same number even if the
   * field changes meanwhile.
   */
  protected async check(): Promise<void> {
    const cpf = this.cpf();
    if (this.busy()) return;
    if (!isValidCpf(cpf)) {
      void SnackBarCustom.snackError(this.locale.texts().invalidCpf);
      return;
    }
    await this.run(async () => {
      // If the lookup throws, neither value is set, and the earlier pair stays together.
      this.found.set(await this.auth.cpfBinding(cpf));
      this.shownCpf = cpf;
    });
  }

  protected async release(): Promise<void> {
    if (this.busy() || !this.shownCpf) return;
    const cpf = this.shownCpf;
    await this.run(async () => {
      await this.auth.releaseCpf(cpf);
      // The deletion succeeded, so the panel shows that no record uses the CPF without asking the
      // server again.
      this.found.set(null);
      void SnackBarCustom.snackSuccess(this.t().cpfReleaseDone);
    });
  }

  /**
   * Sets busy before the step starts, which makes the guards in check and release hold from the
   * first tap. The failure ends here: its detail goes to the device log and the administrator sees
   * one of two texts.
   */
  private async run(step: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.asking.set(false);
    try {
      await step();
    } catch (e) {
      deviceLog(`cpfRelease-> ${failureText(e)}`);
      const unavailable = e instanceof CloudError && e.code === 'unavailable';
      void SnackBarCustom.snackError(unavailable ? this.t().cpfReleaseUnavailable : this.t().cpfReleaseFailed);
    } finally {
      // Runs after success and failure alike; otherwise one error would leave the panel waiting
      // and refusing every tap.
      this.busy.set(false);
    }
  }
}
