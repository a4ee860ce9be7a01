/*
 * Tests the date parser with zoneless texts, very early years, texts with a zone and refused
 * forms. Expected instants are built from numeric parts by two helpers, one using the machine's
 * zone and one using UTC, so the zoneless rows follow the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './iso_date';

// [y, m (1-based), d, h, min, s, ms]
type Parts = [number, number, number, number?, number?, number?, number?];

/**
 * Months in the tables count from 1, hence the subtraction; omitted time parts are zero.
 */
const local = ([y, m, d, h = 0, mi = 0, s = 0, ms = 0]: Parts) => new Date(y, m - 1, d, h, mi, s, ms).getTime();
const utc = ([y, m, d, h = 0, mi = 0, s = 0, ms = 0]: Parts) => Date.UTC(y, m - 1, d, h, mi, s, ms);

describe('parseIsoDate', () => {
  // In "19900520" the year pattern first tries six digits, then backs off to four so that month
  // and day still match. Rollover follows the calendar: 30 February 1990 is two days past the
  // 28th, so 2 March.
  it.each<[string, number]>([
    ['1990-05-20', local([1990, 5, 20])],
    ['19900520', local([1990, 5, 20])],
    ['1990-05-20 13', local([1990, 5, 20, 13])],
    ['1990-05-20T13:45', local([1990, 5, 20, 13, 45])],
    ['1990-05-20T1345', local([1990, 5, 20, 13, 45])],
    ['1990-05-20T13:45:30', local([1990, 5, 20, 13, 45, 30])],
    ['1990-05-20T13:45:30.5', local([1990, 5, 20, 13, 45, 30, 500])],
    // Digits beyond milliseconds are dropped, not rounded.
    ['1990-05-20T13:45:30,123999', local([1990, 5, 20, 13, 45, 30, 123])],
    ['+1990-05-20', local([1990, 5, 20])],
    ['012345-01-02', local([12345, 1, 2])],
    // Out-of-range parts roll over.
    ['1990-13-01', local([1991, 1, 1])],
    ['1990-05-20T25:00', local([1990, 5, 21, 1])],
    ['1990-02-30', local([1990, 3, 2])],
  ])('reads %s as a local date-time', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  it.each<[string, [number, number, number]]>([
    // Years below 100 stay in the first century (not the 1900s).
    ['0099-01-01', [99, 0, 1]],
    ['-0044-03-15', [-44, 2, 15]],
  ])('keeps the year of %s', (text, [year, month, day]) => {
    // Calendar fields are compared because the Date constructor behind the local helper would turn
    // year 99 into 1999.
    const date = parseIsoDate(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([year, month, day, 0]);
  });

  // The offset is subtracted to reach UTC: 13:00 at -03:00 gives 16:00, and 01:00 at +02 gives
  // 23:00 on the day before.
  it.each<[string, number]>([
    ['1990-05-20T13:00:00Z', utc([1990, 5, 20, 13])],
    ['1990-05-20T13:00:00z', utc([1990, 5, 20, 13])],
    ['1990-05-20 13:00 Z', utc([1990, 5, 20, 13])],
    ['1990-05-20T13:00:00-03:00', utc([1990, 5, 20, 16])],
    ['1990-05-20T13:00+0130', utc([1990, 5, 20, 11, 30])],
    ['1990-05-20T01:00+02', utc([1990, 5, 19, 23])],
    ['1990-05-20T13:00:00.250Z', utc([1990, 5, 20, 13, 0, 0, 250])],
  ])('reads %s as an instant given in its zone', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  // A zone is accepted only after a time, so "1990-05-20Z" fails; surrounding spaces fail because
  // the pattern covers the whole text.
  it.each([
    '20/05/1990',
    '1990/05/20',
    '1990-5-20',
    '90-05-20',
    '1990-05-20T',
    '1990-05-20T1',
    '1990-05-20Z',
    ' 1990-05-20',
    '1990-05-20 ',
    '1990-05-20T13:00+3',
    '',
    'null',
  ])('refuses %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});
