/*
 * Checks the two steps from a booked slot to a calendar file: the wall-clock reading becomes an
 * instant in the club's zone, then the event is written with its texts. Readings are built with
 * `Date.UTC`, because the UTC fields carry the club's local hour.
 */
import { describe, expect, it } from 'vitest';
import { Acompanhante, Appointment, Arma } from '../models/appointment_model';
import { bookingCalendarFile, zonedReadingToInstant } from './booking_calendar';

const texts = { title: 'Agendamento no estande', unit: 'Unidade', companions: 'Acompanhante(s)', weapons: 'Locação', rounds: 'balas' };

describe('booking calendar file', () => {
  it.each([
    ['America/Sao_Paulo', '2027-03-02T12:30:00.000Z'],
    ['Asia/Tokyo', '2027-03-02T00:30:00.000Z'],
    ['America/New_York', '2027-07-01T13:30:00.000Z'],
  ])('places a 09:30 reading on the clocks of %s', (zone, instant) => {
    // Months count from zero, so 6 is July. New York is then four hours behind UTC, and 09:30
    // becomes 13:30Z.
    const day = instant.startsWith('2027-07') ? Date.UTC(2027, 6, 1, 9, 30) : Date.UTC(2027, 2, 2, 9, 30);
    expect(zonedReadingToInstant(new Date(day), zone).toISOString()).toBe(instant);
  });

  it('writes an RFC 5545 event with the unit, the companions\' names and the weapons', () => {
    const booking = new Appointment({
      id: '1001',
      dateAppointment: new Date(Date.UTC(2027, 2, 2, 9, 30)),
      acompanhantes: [new Acompanhante({ nome: 'Maria Souza', cpf: '529.982.247-25' })],
      armas: [new Arma({ nome: 'Pistola 9 mm', balas: '50' }), new Arma({ nome: 'Carabina .22', balas: '' })],
    });
    const { name, text } = bookingCalendarFile(booking, 'Varantes', 'America/Sao_Paulo', texts);
    // iCalendar folds long lines with a CRLF and a space or tab; joining them keeps a fold from
    // splitting an expected text.
    const unfolded = text.replace(/\r\n[ \t]/g, '');
    // The name uses the reading (0930), while `DTSTART` uses the instant, three hours later in
    // UTC.
    expect(name).toBe('vesk-20270302-0930.ics');
    expect(unfolded).toMatch(/^BEGIN:VCALENDAR\r\nVERSION:2.0\r\n/);
    expect(unfolded).toContain('DTSTART:20270302T123000Z');
    expect(unfolded).toContain('UID:1001@vesk.booking');
    // An empty `balas` is written as 0, and the format escapes line breaks and commas with a
    // backslash.
    expect(unfolded).toContain(
      'DESCRIPTION:Unidade: Varantes\\nAcompanhante(s): Maria Souza\\nLocação: Pistola 9 mm (50 balas)\\, Carabina .22 (0 balas)',
    );
    // No companion's CPF, in any of its forms, anywhere in the file.
    expect(unfolded).not.toMatch(/529\.?982\.?247-?25/);
  });
});
