import { Injectable, inject } from '@angular/core';
import { Acompanhante, Appointment, Arma } from '../models/appointment_model';
import { PreferencesPort } from '../device/preferences_port';
import { deviceLog, failureText } from '../device/device_log';

/** Where the device keeps what it knows of bookings the database does not hold yet. */
export const BOOKING_LEDGER_KEY = 'bookingLedger';

/** A booking sent to the club whose answer did not come in time: the club may hold it. */
export interface UnconfirmedBooking {
  member: string;
  unit: string | null;
  /** The slot's reading, in milliseconds (flagged UTC). */
  slot: number;
}

/** A booking the club accepted (under `id`) whose record is still to be stored. */
export interface PendingRecord {
  member: string;
  id: string;
  booking: {
    dateAppointment: number;
    dateRegister: number | null;
    type: string | null;
    unidadeId: string | null;
    userId: string | null;
    acompanhantes: { cpf: string | null; nome: string | null }[] | null;
    armas: { documentId: string | null; imagem: string | null; nome: string | null; descricao: string | null; balas: string | null; selecionado: boolean | null }[];
  };
}

interface Ledger {
  unconfirmed: UnconfirmedBooking[];
  records: PendingRecord[];
}

/** The pending record's booking, as the database will store it. */
export function pendingBooking(record: PendingRecord): Appointment {
  const b = record.booking;
  return new Appointment({
    id: record.id,
    dateAppointment: new Date(b.dateAppointment),
    dateRegister: b.dateRegister === null ? null : new Date(b.dateRegister),
    type: b.type,
    unidadeId: b.unidadeId,
    userId: b.userId,
    acompanhantes: b.acompanhantes?.map((a) => new Acompanhante(a)) ?? null,
    armas: b.armas.map((a) => new Arma(a)),
  });
}

export function pendingRecord(member: string, id: string, booking: Appointment): PendingRecord {
  return {
    member,
    id,
    booking: {
      dateAppointment: booking.dateAppointment?.getTime() ?? 0,
      dateRegister: booking.dateRegister?.getTime() ?? null,
      type: booking.type,
      unidadeId: booking.unidadeId,
      userId: booking.userId,
      acompanhantes: booking.acompanhantes?.map((a) => a.toMap()) ?? null,
      armas: (booking.armas ?? []).map((a) => ({ documentId: a.documentId, ...a.toMap() })),
    },
  };
}

/**
 * What the device knows of the member's bookings beyond the database, kept across restarts: the
 * bookings whose club answer came too late, and the accepted ones whose record is not stored yet.
 * Every change is written before it resolves, one change at a time.
 */
@Injectable({ providedIn: 'root' })
export class BookingLedger {
  private readonly prefs = inject(PreferencesPort);
  private queue: Promise<unknown> = Promise.resolve();

  async records(): Promise<PendingRecord[]> {
    await this.queue;
    return (await this.read()).records;
  }

  /** Whether the member sent this unit and slot without an answer, or has its record pending. */
  async holds(member: string, unit: string | null, slot: Date): Promise<boolean> {
    await this.queue;
    const { unconfirmed, records } = await this.read();
    return (
      unconfirmed.some((u) => u.member === member && u.unit === unit && u.slot === slot.getTime()) ||
      records.some((r) => r.member === member && r.booking.unidadeId === unit && r.booking.dateAppointment === slot.getTime())
    );
  }

  noteUnconfirmed(entry: UnconfirmedBooking): Promise<void> {
    return this.change((l) => ({ ...l, unconfirmed: [...l.unconfirmed.filter((u) => !sameUnconfirmed(u, entry)), entry] }));
  }

  /** A later answer for the same unit and slot settles what was unconfirmed. */
  forgetUnconfirmed(entry: UnconfirmedBooking): Promise<void> {
    return this.change((l) => ({ ...l, unconfirmed: l.unconfirmed.filter((u) => !sameUnconfirmed(u, entry)) }));
  }

  addRecord(record: PendingRecord): Promise<void> {
    return this.change((l) => ({ ...l, records: [...l.records.filter((r) => !sameRecord(r, record)), record] }));
  }

  removeRecord(record: PendingRecord): Promise<void> {
    return this.change((l) => ({ ...l, records: l.records.filter((r) => !sameRecord(r, record)) }));
  }

  private change(update: (ledger: Ledger) => Ledger): Promise<void> {
    const next = this.queue.then(async () => {
      const ledger = update(await this.read());
      await this.prefs.set(BOOKING_LEDGER_KEY, JSON.stringify(ledger));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Ledger> {
    let text: string | null;
    try {
      text = await this.prefs.get(BOOKING_LEDGER_KEY);
    } catch (e) {
      deviceLog(`bookingLedger-> ${failureText(e)}`);
      text = null;
    }
    if (!text) return { unconfirmed: [], records: [] };
    try {
      const parsed = JSON.parse(text) as Partial<Ledger>;
      return {
        unconfirmed: Array.isArray(parsed.unconfirmed) ? parsed.unconfirmed : [],
        records: Array.isArray(parsed.records) ? parsed.records : [],
      };
    } catch (e) {
      deviceLog(`bookingLedger-> unreadable: ${failureText(e)}`);
      return { unconfirmed: [], records: [] };
    }
  }
}

function sameUnconfirmed(a: UnconfirmedBooking, b: UnconfirmedBooking): boolean {
  return a.member === b.member && a.unit === b.unit && a.slot === b.slot;
}

function sameRecord(a: PendingRecord, b: PendingRecord): boolean {
  return a.member === b.member && a.id === b.id;
}
