/*
 * Checks the date formatters with wall-clock dates, comparing the combined text exactly for
 * Portuguese and English, and the fallback for other languages.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, formatLocalDay, formatLocalTime } from './dates';

describe('dates in the language of the member', () => {
  // Local wall-clock dates, so the machine's time zone does not matter.
  it.each([
    [new Date(2026, 2, 5, 14, 5), '05/03/2026 14:05', '03/05/2026 2:05 PM'],
    [new Date(2026, 11, 31, 0, 0), '31/12/2026 00:00', '12/31/2026 12:00 AM'],
    [new Date(2026, 0, 9, 12, 30), '09/01/2026 12:30', '01/09/2026 12:30 PM'],
    [new Date(2026, 6, 20, 9, 7), '20/07/2026 09:07', '07/20/2026 9:07 AM'],
  ])('%s reads "%s" in Portuguese and "%s" in English', (date, pt, en) => {
    expect(formatLocalDateTime(date, 'pt')).toBe(pt);
    expect(formatLocalDateTime(date, 'en')).toBe(en);
    // The day and time formatters must join to the same text. 12:30 tests the noon edge: 12 % 12
    // is 0, so `|| 12` keeps the hour at 12; midnight takes the same path but ends in AM.
    expect(`${formatLocalDay(date, 'en')} ${formatLocalTime(date, 'en')}`).toBe(en);
  });

  it('reads any language without its own format as Portuguese', () => {
    expect(formatLocalDateTime(new Date(2026, 2, 5, 14, 5), 'ru')).toBe('05/03/2026 14:05');
  });
});
