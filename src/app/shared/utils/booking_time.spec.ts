/*
 * Pins the text forms of a slot and the club's clock. Both hold wall-clock time in UTC fields, so
 * the expected results do not depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { clubNow, noticeDetailsText, slotDateTime, slotHourMinute, slotLongText, slotOf, utcDateTimeText } from './booking_time';

describe('booking time formats', () => {
  // The day is made with the local constructor because `slotOf` reads local fields; `Date.UTC`
  // here could give the day before in zones behind UTC.
  const slot = slotOf(new Date(2021, 2, 5), 8, 0);

  it('flags the chosen day at the offered hour as UTC, whatever the zone', () => {
    expect(slot.toISOString()).toBe('2021-03-05T08:00:00.000Z');
  });

  it.each([
    ['HH:mm', slotHourMinute(slot), '08:00'],
    ['the web API form', slotDateTime(slotOf(new Date(2021, 2, 5), 9, 30)), '2021-03-05 09:30:00'],
    ['the standard text form', utcDateTimeText(slot), '2021-03-05 08:00:00.000Z'],
    ['Portuguese long form', slotLongText(slot, 'pt'), '5 de março de 2021 08:00'],
    ['English long form', slotLongText(slot, 'en'), 'March 5, 2021 8:00 AM'],
    ['the notice details', noticeDetailsText(slot), '5 March 8:00 AM'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('clubNow', () => {
  it.each([
    // 14:30 UTC is 11:30 in São Paulo (no summer time since 2019) and 23:30 in Tokyo.
    ['America/Sao_Paulo', '2026-12-20T14:30:05.250Z', '2026-12-20T11:30:05.250Z'],
    ['Asia/Tokyo', '2026-12-20T14:30:05.250Z', '2026-12-20T23:30:05.250Z'],
    // Past midnight UTC it is still the evening before at the club.
    ['America/Sao_Paulo', '2026-12-21T01:10:00.000Z', '2026-12-20T22:10:00.000Z'],
    ['UTC', '2026-12-20T00:00:00.000Z', '2026-12-20T00:00:00.000Z'],
  ])('in %s at %s reads %s', (zone, instant, reading) => {
    // The .250 rows also cover the milliseconds, which `clubNow` adds back to a reading taken to
    // the second.
    expect(clubNow(zone, new Date(instant)).toISOString()).toBe(reading);
  });
});
