import { Injectable, inject } from '@angular/core';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { HttpError } from '../../../../shared/http/app_http_client';
import type { Appointment, Arma } from '../../../../shared/models/appointment_model';
import { NotificationModel } from '../../../../shared/models/notification_model';
import { AppRepository } from '../../../../shared/repositories/app_repository';
import { NotificationRepository } from '../../../../shared/repositories/notification_repository';
import { blocValue } from '../../../../shared/utils/bloc_value';
import { noticeDetailsText } from '../../../../shared/utils/booking_time';
import type { AppLocalizations } from '../../../../shared/utils/localizations';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';

/** Holder of the weapons screen: the weapons offered, the member's choices, and the save. */
@Injectable()
export class LocationBloc {
  private readonly repository = inject(AppRepository);
  readonly authBloc = inject(AuthBloc);
  private readonly notifications = inject(NotificationRepository);

  /** Set by the page from its argument before `init`. */
  appointment: Appointment | null = null;
  armas: Arma[] = [];
  /** A save is on its way: a second press must not book twice. */
  private saving = false;

  private readonly loading = blocValue<boolean>(false);
  readonly getLoading = this.loading.get;
  readonly setLoading = this.loading.set;

  private readonly armasList = blocValue<Arma[]>();
  readonly getArmas = this.armasList.get;
  readonly setArmas = this.armasList.set;

  async init(): Promise<void> {
    this.armas = [];
    const when = this.appointment?.dateAppointment;
    if (!when) throw new Error('The booking has no time');
    this.armas = await this.repository.getArmas(when);
    this.setArmas(this.armas);
  }

  setSelecionado(documentId: string): boolean {
    const arma = this.armas.find((a) => a.documentId === documentId);
    if (!arma) return false;
    arma.selecionado = !arma.selecionado;
    this.setArmas(this.armas);
    return arma.selecionado;
  }

  setQtdBalas(documentId: string, text: string): void {
    const arma = this.armas.find((a) => a.documentId === documentId);
    if (!arma) return;
    arma.balas = text;
    this.setArmas(this.armas);
  }

  /**
   * Saves the booking with the club and in the member's bookings, leaves a notice and closes the
   * three booking screens (`closePages`). Resolves true once saved.
   */
  async saveAppointment(t: AppLocalizations, closePages: () => Promise<void>): Promise<boolean> {
    const appointment = this.appointment;
    if (this.saving || !appointment) return false;
    this.saving = true;
    this.setLoading(true);
    try {
      appointment.armas = this.armas.filter((a) => a.selecionado === true);
      await this.repository.saveAppointment(appointment);
    } catch (e) {
      deviceLog(`saveAppointment-> ${failureText(e)}`);
      this.setLoading(false);
      this.saving = false;
      void SnackBarCustom.snackError(failureMessage(e, t));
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
    );
    this.setLoading(false);
    await closePages();
    void SnackBarCustom.snackSuccess(t.appointmentSucess);
    return true;
  }
}

/** The club's own text for a refused booking; words of the app's when there is none. */
function failureMessage(e: unknown, t: AppLocalizations): string {
  if (e instanceof HttpError) {
    return e.kind === 'status' && e.responseText ? e.responseText : t.bookingFailed;
  }
  return e instanceof Error && e.message ? e.message : t.bookingFailed;
}
