import { Injectable, computed, inject, signal } from '@angular/core';
import { resource } from '../../../../shared/utils/resource';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import type { Arma } from '../../../../shared/models/appointment_model';
import { NotificationModel } from '../../../../shared/models/notification_model';
import { AppRepository } from '../../../../shared/repositories/app_repository';
import { NotificationRepository } from '../../../../shared/repositories/notification_repository';
import { bookingFailure } from '../../../../shared/utils/booking_failure';
import { noticeDetailsText } from '../../../../shared/utils/booking_time';
import type { AppLocalizations } from '../../../../shared/utils/localizations';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { BookingDraft } from '../booking/booking_draft';
import type { BookingTexts } from '../booking/booking_texts';

/** Holder of the weapons screen: the weapons offered for the draft's time, the choices, and the save. */
@Injectable()
export class LocationBloc {
  private readonly repository = inject(AppRepository);
  private readonly member = inject(AuthBloc).member;
  private readonly notifications = inject(NotificationRepository);
  private readonly draft = inject(BookingDraft);

  private readonly offered = resource({
    params: () => ({ when: this.draft.time() }),
    loader: async ({ params }) => {
      try {
        if (!params.when) throw new Error('The booking has no time');
        return await this.repository.getArmas(params.when);
      } catch (e) {
        deviceLog(`getArmas-> ${failureText(e)}`);
        throw e;
      }
    },
  });
  private readonly saving = signal(false);
  /** A save is on its way or done: a second press must not book twice. */
  private saveStarted = false;

  /** The weapons offered; undefined until they arrive, and when they cannot be read. */
  readonly armas = computed((): readonly Arma[] | undefined => (this.offered.hasValue() ? this.offered.value() : undefined));
  /** The ids of the chosen weapons. */
  readonly chosen = this.draft.chosenWeaponIds;
  readonly loading = this.saving.asReadonly();

  /** Chooses or drops an offered weapon; answers whether it is chosen now. */
  setSelecionado(documentId: string): boolean {
    const arma = this.armas()?.find((a) => a.documentId === documentId);
    return arma ? this.draft.toggleWeapon(arma) : false;
  }

  setQtdBalas(documentId: string, text: string): void {
    this.draft.setRounds(documentId, text);
  }

  /** The question is the member's to answer: the loading layer gives way to it meanwhile. */
  private async askedAgain(askAgain: () => Promise<boolean>): Promise<boolean> {
    this.saving.set(false);
    return askAgain();
  }

  /**
   * Saves the booking with the club and in the member's bookings, leaves a notice and closes the
   * booking flow (`closeFlow`). When the member already holds the unit and time (or may hold it,
   * after an answer that came too late), `askAgain` asks first; declining keeps the screen as it
   * is. Resolves true once saved.
   */
  async saveAppointment(
    t: AppLocalizations,
    texts: BookingTexts,
    closeFlow: () => Promise<void>,
    askAgain: () => Promise<boolean>,
  ): Promise<boolean> {
    if (this.saveStarted) return false;
    this.saveStarted = true;
    this.saving.set(true);
    const memberId = this.member()?.id ?? null;
    const appointment = this.draft.booking(memberId);
    try {
      if ((await this.repository.isBooked(appointment, memberId)) && !(await this.askedAgain(askAgain))) {
        this.saving.set(false);
        this.saveStarted = false;
        return false;
      }
      this.saving.set(true);
      await this.repository.saveAppointment(appointment, memberId);
    } catch (e) {
      deviceLog(`saveAppointment-> ${failureText(e)}`);
      this.saving.set(false);
      this.saveStarted = false;
      void SnackBarCustom.snackError(failureMessage(e, t, texts));
      return false;
    }
    const when = appointment.dateAppointment;
    void this.notifications.saveNotification(
      new NotificationModel({
        dateAppointment: when,
        unidade: appointment.unidadeId,
        details: when ? noticeDetailsText(when) : '',
        ischecked: false,
      }),
      memberId,
    );
    this.saving.set(false);
    await closeFlow();
    void SnackBarCustom.snackSuccess(t.appointmentSucess);
    return true;
  }
}

/**
 * The club's own text for a refused booking; the app's words, in the member's language, when the
 * booking did not reach the club or its answer did not come.
 */
function failureMessage(e: unknown, t: AppLocalizations, texts: BookingTexts): string {
  const failure = bookingFailure(e);
  if (failure.kind === 'club') return failure.text;
  return failure.kind === 'unconfirmed' ? texts.bookingNotConfirmed : texts.bookingFailed;
}
