import { describe, expect, it } from 'vitest';
import { crValidity } from './cr_validity';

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
});
