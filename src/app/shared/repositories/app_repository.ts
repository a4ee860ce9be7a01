import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOUD } from '../cloud/cloud_token';
import type { DocumentSnapshot } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import type { QueryParams } from '../http/app_http_client';
import { Appointment, Arma } from '../models/appointment_model';
import { Unidade } from '../models/unidade_model';
import { bookingFailure } from '../utils/booking_failure';
import { BookingLedger, pendingBooking, pendingRecord, type UnconfirmedBooking } from '../utils/booking_ledger';
import { clubNow, slotDateTime, slotOf, utcDateTimeText } from '../utils/booking_time';
import { environment } from '../../../environments/environment';
import { formatIsoDay } from '../utils/dates';
import { WEB_API_CONNECT_TIMEOUT, WebApi } from './web_api';

/** What the booking screens show when the club's web API cannot answer. */
export const UNABLE_TO_SCHEDULE = 'Unable to schedule, please try later.';

/**
 * The preamble's configuration fetch has no time-out of its own: without this bound, a cloud that
 * never answers would keep a booking screen loading for good.
 */
function prepared(webApi: WebApi): ReturnType<WebApi['prepare']> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The remote configuration did not answer')), WEB_API_CONNECT_TIMEOUT);
  });
  return Promise.race([webApi.prepare(), late]).finally(() => clearTimeout(timer));
}

/** The first wait before a booking record that could not be stored is written again; it doubles up to the last. */
export const RECORD_RETRY_FIRST_MS = 2000;
export const RECORD_RETRY_LAST_MS = 60000;

/** The member id read as a whole number (leading zeros dropped); null when it is not one. */
export function wholeNumber(id: string | null | undefined): string | null {
  const text = (id ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text).toString() : null;
}

/**
 * Bookings, units, free times and weapons: the only reader and writer of `unidades` and
 * `users/{id}/appointments`, and the only caller of the club's booking requests.
 */
@Injectable({ providedIn: 'root' })
export class AppRepository {
  private readonly db = inject(CLOUD).db;
  private readonly webApi = inject(WebApi);
  private readonly ledger = inject(BookingLedger);
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = RECORD_RETRY_FIRST_MS;
  private storing: Promise<void> | null = null;

  constructor() {
    // Records the club accepted before the app last stopped are stored now, or when the network is back.
    void this.storePendingRecords();
    if (typeof window !== 'undefined') window.addEventListener('online', () => void this.storePendingRecords());
  }

  async getUnidades(): Promise<Unidade[]> {
    const snapshot = await this.db.collection('unidades').get();
    return snapshot.docs.map((doc) => Unidade.fromMap(doc));
  }

  /** The free times of a unit on a date, each flagged UTC with the hour the club named. */
  async getAppointments(unidadeId: string, date: Date): Promise<Date[]> {
    try {
      const http = await prepared(this.webApi);
      const answer = await http.get<unknown>('/unidades/get_free_hours?', {
        query: { unidade_id: unidadeId, date: formatIsoDay(date), type: '1' },
      });
      const data = answer.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('The free hours are not an object');
      const now = clubNow(environment.clubTimeZone);
      const slots = Object.keys(data).map((name) => {
        const hour = /^\d+$/.test(name.slice(0, 2)) ? Number(name.slice(0, 2)) : NaN;
        const minute = /^\d+$/.test(name.slice(3, 5)) ? Number(name.slice(3, 5)) : NaN;
        if (name.length < 5 || Number.isNaN(hour) || Number.isNaN(minute)) throw new Error(`"${name}" is not a time HH:mm`);
        return slotOf(date, hour, minute);
      });
      // A time already gone on the club's clock cannot be booked any more.
      return slots.filter((slot) => slot.getTime() > now.getTime());
    } catch (e) {
      deviceLog(`getAppointments-> ${failureText(e)}`);
      throw new Error(UNABLE_TO_SCHEDULE, { cause: e });
    }
  }

  /** The weapons the club rents for a booked time. */
  async getArmas(horario: Date): Promise<Arma[]> {
    try {
      const http = await prepared(this.webApi);
      const answer = await http.get<unknown>(`/unidades/armas?horario=${utcDateTimeText(horario).replace(/ /g, '%20')}`);
      if (!Array.isArray(answer.data)) throw new Error('The weapons are not a list');
      return Arma.fromJsonList(answer.data);
    } catch (e) {
      deviceLog(`getArmas-> ${failureText(e)}`);
      throw new Error(UNABLE_TO_SCHEDULE, { cause: e });
    }
  }

  /**
   * Registers a new booking with the club and stores it under the id the club gave it; a booking
   * that has an id is only rewritten in the database, under the member's bookings. Failures of the
   * club's request reach the caller unchanged; one that may have reached the club unanswered is
   * remembered. Once the club has accepted, the booking is made: a record that cannot be stored
   * yet is kept on the device and written again until it is stored.
   */
  async saveAppointment(appointment: Appointment, memberId: string | null | undefined): Promise<void> {
    const http = await prepared(this.webApi);
    const member = memberSegment(memberId);
    const bookings = this.db.collection(`users/${member}/appointments`);
    if (appointment.id !== null) {
      await bookings.doc(safeSegment(appointment.id)).update(appointment.toMap());
      return;
    }
    if (!appointment.dateAppointment) throw new Error('The booking has no time');
    const query: QueryParams = {
      unidade_id: appointment.unidadeId,
      acompanhantes: appointment.acompanhantes ? appointment.toMapList() : undefined,
      armas: appointment.armas ? appointment.toMapListArmas() : undefined,
      user_id: wholeNumber(member),
      type: '1',
      date_time: slotDateTime(appointment.dateAppointment),
    };
    const sent: UnconfirmedBooking = { member, unit: appointment.unidadeId, slot: appointment.dateAppointment.getTime() };
    let data: unknown;
    try {
      data = (await http.post<unknown>('/atleta/appointment?', { query })).data;
    } catch (e) {
      if (bookingFailure(e).kind === 'unconfirmed') await this.ledger.noteUnconfirmed(sent).catch(logLedger);
      throw e;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('The club did not answer a booking');
    const id = (data as { id?: unknown }).id;
    // Without an id every such booking would land on one document and replace the last.
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
      throw new Error('The club answered the booking without an id');
    }
    const bookingId = safeSegment(String(id));
    await this.ledger.forgetUnconfirmed(sent).catch(logLedger);
    try {
      await bookings.doc(bookingId).set(appointment.toMap());
    } catch (e) {
      deviceLog(`saveAppointment-> the club holds ${bookingId}, its record waits: ${failureText(e)}`);
      await this.ledger.addRecord(pendingRecord(member, bookingId, appointment)).catch(logLedger);
      this.retryLater();
    }
  }

  /**
   * Whether the member already has a booking at the booking's unit and time: stored, accepted with
   * its record still waiting, or sent without the club's answer.
   */
  async isBooked(appointment: Appointment, memberId: string | null | undefined): Promise<boolean> {
    const slot = appointment.dateAppointment;
    if (!memberId || !slot) return false;
    const member = memberSegment(memberId);
    if (await this.ledger.holds(member, appointment.unidadeId, slot).catch(() => false)) return true;
    try {
      const snapshot = await this.db.collection(`users/${member}/appointments`).where('date_appointment', '==', slot).get();
      return snapshot.docs.some((doc) => (doc.data()?.['unidade_id'] ?? '') === (appointment.unidadeId ?? ''));
    } catch (e) {
      // Not knowing must not keep the member from booking.
      deviceLog(`isBooked-> ${failureText(e)}`);
      return false;
    }
  }

  /** Writes the kept records of accepted bookings; what still fails is tried again later. */
  storePendingRecords(): Promise<void> {
    this.storing ??= this.storeRecords().finally(() => (this.storing = null));
    return this.storing;
  }

  private async storeRecords(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    let waiting = false;
    for (const record of await this.ledger.records()) {
      try {
        const booking = pendingBooking(record);
        await this.db.collection(`users/${safeSegment(record.member)}/appointments`).doc(safeSegment(record.id)).set(booking.toMap());
        await this.ledger.removeRecord(record);
        deviceLog(`saveAppointment-> stored the record of ${record.id}`);
      } catch (e) {
        deviceLog(`saveAppointment-> the record of ${record.id} waits: ${failureText(e)}`);
        waiting = true;
      }
    }
    if (waiting) this.retryLater();
    else this.retryDelay = RECORD_RETRY_FIRST_MS;
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RECORD_RETRY_LAST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.storePendingRecords();
    }, delay);
  }

  /** The member's bookings after now, live. */
  getNextAppointments(memberId: string | null | undefined): Observable<Appointment[]> {
    return this.liveBookings(memberId, '>');
  }

  /** The member's bookings up to now, live. */
  getPreviousAppointments(memberId: string | null | undefined): Observable<Appointment[]> {
    return this.liveBookings(memberId, '<=');
  }

  private liveBookings(memberId: string | null | undefined, op: '>' | '<='): Observable<Appointment[]> {
    return new Observable<Appointment[]>((subscriber) => {
      let member: string;
      try {
        member = memberSegment(memberId);
      } catch (e) {
        deviceLog(`appointments-> ${failureText(e)}`);
        subscriber.error(new Error(UNABLE_TO_SCHEDULE));
        return undefined;
      }
      // Stored times are the club's wall clock flagged UTC, so "now" is read on the same clock.
      const now = clubNow(environment.clubTimeZone);
      return this.db
        .collection(`users/${member}/appointments`)
        .where('date_appointment', op, now)
        .onSnapshot(
          (snapshot) => subscriber.next(readBookings(snapshot.docs)),
          (error) => subscriber.error(error),
        );
    });
  }
}

function logLedger(e: unknown): void {
  deviceLog(`bookingLedger-> ${failureText(e)}`);
}

/** The member's id as a path segment; none means nobody is signed in. */
function memberSegment(id: string | null | undefined): string {
  if (!id) throw new Error('No member is signed in');
  return safeSegment(id);
}

/** Bookings that cannot be read are left out (and logged), so one bad document hides only itself. */
export function readBookings(docs: DocumentSnapshot[]): Appointment[] {
  const bookings: Appointment[] = [];
  for (const doc of docs) {
    try {
      bookings.push(Appointment.fromMap(doc));
    } catch (e) {
      deviceLog(`appointments-> left out ${doc.ref.path}: ${failureText(e)}`);
    }
  }
  return bookings;
}

function safeSegment(id: string): string {
  if (!id || id.includes('/')) throw new Error(`"${id}" cannot name a document`);
  return id;
}
