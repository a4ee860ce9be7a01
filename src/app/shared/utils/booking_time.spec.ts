import { describe, expect, it } from 'vitest';
import { noticeDetailsText, slotDateTime, slotHourMinute, slotLongText, slotOf, utcDateTimeText } from './booking_time';

describe('booking time formats', () => {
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
