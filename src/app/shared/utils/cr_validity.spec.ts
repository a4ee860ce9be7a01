import { describe, expect, it } from 'vitest';
import { daysUntil } from '@vesk/protocol';
import { CR_WARNING_DAYS, crValidity } from './cr_validity';

const SP = 'America/Sao_Paulo';
// 30 June 2027, as the sign-up stores a date picked in São Paulo: local midnight.
const EXPIRY = Date.UTC(2027, 5, 30, 3);
const day = 24 * 3_600_000;

describe('the CR validity shown', () => {
  it.each([
    ['61 days ahead: nothing yet', EXPIRY - 61 * day, null],
    ['60 days ahead: nothing yet', EXPIRY - 60 * day, null],
    ['59 days ahead', EXPIRY - 59 * day, { state: 'expiring', daysLeft: 59 }],
    ['the last evening before it', EXPIRY - 60_000, { state: 'expiring', daysLeft: 1 }],
    ['the expiry day itself', EXPIRY + 10 * 3_600_000, { state: 'expiring', daysLeft: 0 }],
    ['the day after', EXPIRY + day, { state: 'expired' }],
  ])('%s', (_name, now, shown) => {
    expect(crValidity(EXPIRY, SP, now)).toEqual(shown);
  });

  it('counts the days on the club calendar, not the device one', () => {
    // 02:30 UTC on 30 June is still 29 June in São Paulo: one day left there, none in UTC.
    expect(crValidity(EXPIRY, SP, Date.UTC(2027, 5, 30, 2, 30))).toEqual({ state: 'expiring', daysLeft: 1 });
  });

  it.each([null, undefined, Number.NaN, new Date('not a date')])('shows nothing for %s', (expiry) => {
    expect(crValidity(expiry, SP, EXPIRY)).toBeNull();
  });

  it.each([
    ['Pacific/Kiritimati', EXPIRY],
    ['Etc/GMT+12', EXPIRY],
    // The clocks go back between the two days (one day of the count is 25 hours long), and the
    // expiry is late in its day.
    ['Europe/Berlin', Date.UTC(2027, 11, 25, 22, 45)],
  ])('far ahead or near, shows what the club calendar says in %s', (zone, expiry) => {
    // Every quarter hour from 55 to 70 days ahead, against the days counted on that zone's calendar.
    for (let quarters = 55 * 96; quarters <= 70 * 96; quarters++) {
      const now = expiry - quarters * 900_000;
      const days = daysUntil(zone, expiry, now);
      expect(crValidity(expiry, zone, now), `${quarters / 4} h ahead`).toEqual(days < CR_WARNING_DAYS ? { state: 'expiring', daysLeft: days } : null);
    }
  });
});
