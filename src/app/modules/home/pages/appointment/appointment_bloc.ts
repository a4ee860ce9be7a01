import { Injectable, inject } from '@angular/core';
import { AppLocaleStore } from '../../../../app_locale_store';
import { AuthBloc } from '../../../../shared/blocs/auth/auth_bloc';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import { HttpError } from '../../../../shared/http/app_http_client';
import { Appointment } from '../../../../shared/models/appointment_model';
import type { Unidade } from '../../../../shared/models/unidade_model';
import { AppRepository } from '../../../../shared/repositories/app_repository';
import { blocValue } from '../../../../shared/utils/bloc_value';
import { SnackBarCustom } from '../../../../shared/widgets/snack_bar_custom';
import { settled } from '../../../../shared/utils/settled';

/** What the time box shows: a lookup that failed, with its text. */
export class NoTime {
  constructor(readonly text: string) {}
}

/** The chosen free time (null: none chosen yet), or the failure of the last lookup. */
export type ChosenTime = Date | null | NoTime;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Holder of the appointment screen: the unit, the chosen date and its free times. */
@Injectable()
export class AppointmentBloc {
  private readonly repository = inject(AppRepository);
  private readonly authBloc = inject(AuthBloc);
  private readonly t = inject(AppLocaleStore).texts;

  units: Unidade[] = [];
  /** The free times of the chosen date, as the club named them. */
  horarios: Date[] = [];
  appointment: Appointment | null = null;
  /** Tells the answer of the latest lookup from those it overtook. */
  private lookup = 0;

  private readonly loading = blocValue<boolean>(false);
  readonly getLoading = this.loading.get;
  readonly setLoading = this.loading.set;

  private readonly unidade = blocValue<Unidade>();
  readonly getUnidade = this.unidade.get;
  readonly setUnidade = this.unidade.set;

  private readonly date = blocValue<Date>();
  readonly getDate = this.date.get;
  readonly setDate = this.date.set;

  private readonly chosenTime = blocValue<ChosenTime>();
  readonly getAppointment = this.chosenTime.get;
  readonly setAppointment = this.chosenTime.set;

  get chosenDate(): Date | undefined {
    return this.date.value;
  }

  get chosenSlot(): Date | null {
    const value = this.chosenTime.value;
    return value instanceof Date ? value : null;
  }

  /** Reads the units; the last one is the unit of the booking. */
  async init(): Promise<void> {
    try {
      this.units = await this.repository.getUnidades();
      for (const unit of this.units) this.setUnidade(unit);
    } catch (e) {
      // Later lookups fail for want of a unit and say so.
      deviceLog(`getUnidades-> ${failureText(e)}`);
    }
  }

  /** The calendar's bounds: from today to a year from now; it opens on the chosen date. */
  dateRange(now = new Date()): { first: Date; last: Date; initial: Date } {
    return {
      first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      last: new Date(now.getTime() + 365 * DAY_MS),
      initial: this.date.value ?? now,
    };
  }

  /** A day picked in the calendar becomes the chosen date, and its free times are looked up. */
  pickDate(day: Date): void {
    this.setDate(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
    void this.findAppointment();
  }

  async findAppointment(): Promise<void> {
    const mine = ++this.lookup;
    this.setLoading(true);
    try {
      const unit = this.unidade.value;
      const date = this.date.value;
      if (!unit?.id || !date) throw new Error('No unit or no date is chosen');
      const horarios = await this.repository.getAppointments(unit.id, date);
      // An earlier date's answer arriving late must not show its times under the later date.
      if (mine !== this.lookup) return;
      this.horarios = horarios;
      this.setAppointment(null);
      this.setLoading(false);
    } catch (e) {
      if (mine !== this.lookup) return;
      deviceLog(`findAppointment-> ${failureText(e)}`);
      this.setLoading(false);
      this.setAppointment(new NoTime(this.t().noTime));
    }
  }

  /** Builds the booking from the chosen unit and time; the loading layer stays on. */
  saveAppointment(): Promise<Appointment | null> {
    return settled(() => {
      this.setLoading(true);
      try {
        const member = this.authBloc.user;
        if (!member?.id) throw new Error('No member is signed in');
        const slot = this.chosenSlot;
        if (!slot) throw new Error('No time is chosen');
        this.appointment = new Appointment({
          unidadeId: this.unidade.value?.id ?? null,
          dateAppointment: slot,
          dateRegister: new Date(),
          userId: member.id,
        });
        return this.appointment;
      } catch (e) {
        this.setLoading(false);
        void SnackBarCustom.snackError(e instanceof HttpError ? e.message : String(e));
        return null;
      }
    });
  }
}
