// How much validity the member's CR has left, counted in whole days on the club's calendar.
import { daysUntil } from '@vesk/protocol';

/** Below this many days the app shows the days left. */
export const CR_WARNING_DAYS = 60;

// A calendar day in any time zone lies within 26 hours of UTC's (offsets run from -12 h to +14 h):
// an expiry this far ahead is never within the warning, wherever the club is.
const BEYOND_WARNING_MS = (CR_WARNING_DAYS + 2) * 86_400_000;

export type CrValidity = { state: 'expiring'; daysLeft: number } | { state: 'expired' };

/**
 * What to show of a CR expiring at `expiry`: the days left once fewer than 60 remain, or that it
 * expired; nothing for a missing or unreadable date, or one further away. The expiry day itself
 * still counts as valid (0 days left).
 */
export function crValidity(expiry: Date | number | null | undefined, timeZone: string, now = Date.now()): CrValidity | null {
  const ms = expiry instanceof Date ? expiry.getTime() : expiry;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  // Reading the club's calendar costs the first time zone look-up of the run (tens of
  // milliseconds on a phone, in the home page's first render): not needed this far ahead.
  if (ms - now >= BEYOND_WARNING_MS) return null;
  const daysLeft = daysUntil(timeZone, ms, now);
  if (daysLeft < 0) return { state: 'expired' };
  return daysLeft < CR_WARNING_DAYS ? { state: 'expiring', daysLeft } : null;
}
