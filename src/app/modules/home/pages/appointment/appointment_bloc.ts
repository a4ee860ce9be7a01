import { Injectable, computed, inject, signal } from '@angular/core';
import { AppLocaleStore } from '../../../../app_locale_store';
import { deviceLog, failureText } from '../../../../shared/device/device_log';
import type { Unidade } from '../../../../shared/models/unidade_model';
import { AppRepository } from '../../../../shared/repositories/app_repository';
import { clubReachTexts } from '../../../../shared/utils/club_reach_texts';
import { BookingDraft } from '../booking/booking_draft';

/** What the time box shows: a lookup that failed, with its text. */
export class NoTime {
  constructor(readonly text: string) {}
}

/** The chosen free time (null: none chosen yet), or the failure of the last lookup. */
export type ChosenTime = Date | null | NoTime;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Holder of the appointment screen: the units, and the free times of the draft's date. */
@Injectable()
export class AppointmentBloc {
  private readonly repository = inject(AppRepository);
  private readonly draft = inject(BookingDraft);
  private readonly locale = inject(AppLocaleStore);

  private readonly unitList = signal<readonly Unidade[]>([]);
  readonly units = this.unitList.asReadonly();

  /** The last lookup of free times: none yet, on its way, answered, or failed. */
  private readonly lookup = signal<{ state: 'idle' | 'loading' | 'failed' } | { state: 'answered'; times: Date[] }>({ state: 'idle' });
  /** Tells the answer of the latest lookup from those it overtook. */
  private lookups = 0;

  /** True while the free times of the chosen date are looked up. */
  readonly loading = computed(() => this.lookup().state === 'loading');
  /** The free times of the chosen date, as the club named them. */
  readonly horarios = computed(() => {
    const lookup = this.lookup();
    return lookup.state === 'answered' ? lookup.times : [];
  });
  readonly chosenDate = this.draft.date;
  readonly chosenSlot = this.draft.time;
  /** Nothing looked up yet (undefined), the failed lookup, or the time chosen among the free ones. */
  readonly chosenTime = computed((): ChosenTime | undefined => {
    const state = this.lookup().state;
    // No answer from the club is not "no time": the member should try again, not another date.
    if (state === 'failed') return new NoTime(clubReachTexts(this.locale.effective()).clubUnreachable);
    return state === 'answered' ? this.draft.time() : undefined;
  });

  /** Reads the units; the last one is the unit of the booking. */
  async init(): Promise<void> {
    try {
      const units = await this.repository.getUnidades();
      this.unitList.set(units);
      this.draft.chooseUnit(units.at(-1) ?? null);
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
      initial: this.draft.date() ?? now,
    };
  }

  /** A day picked in the calendar becomes the chosen date, and its free times are looked up. */
  pickDate(day: Date): Promise<void> {
    this.draft.chooseDate(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
    return this.findAppointment();
  }

  /**
   * Looks up the free times of the chosen date at once (the member is waiting for them); an
   * earlier date's answer arriving late is dropped.
   */
  async findAppointment(): Promise<void> {
    const mine = ++this.lookups;
    const date = this.draft.date();
    const unitId = this.draft.unit()?.id;
    this.lookup.set({ state: 'loading' });
    try {
      if (!unitId || !date) throw new Error('No unit or no date is chosen');
      const times = await this.repository.getAppointments(unitId, date);
      if (mine === this.lookups) this.lookup.set({ state: 'answered', times });
    } catch (e) {
      if (mine !== this.lookups) return;
      deviceLog(`findAppointment-> ${failureText(e)}`);
      this.lookup.set({ state: 'failed' });
    }
  }

  /** Chooses one of the free times. */
  setAppointment(slot: Date | null): void {
    this.draft.chooseTime(slot);
  }
}
