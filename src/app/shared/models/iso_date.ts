// Parses the ISO 8601 subset the club's web API writes its dates in.
//
// A calendar date (4 to 6 year digits, optionally signed; "-" between parts optional),
// optionally followed by " " or "T" and a time (hours, optional minutes, optional seconds,
// optional fraction after "." or ","; ":" optional), and after a time optionally a zone
// ("Z"/"z" or a sign with two hour digits and optional minutes, an optional space before it).
// Without a zone the text is a local wall-clock reading; with one it is converted from UTC.
// Out-of-range parts (month 13, hour 25) roll over into the next unit.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The date the text denotes, or null when it is not in the accepted form. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  let minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // Only milliseconds survive; further digits are dropped, not rounded.
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;

  const date = new Date(0);
  if (m[8] === undefined) {
    // Setters rather than the constructor: it would read years 0..99 as 1900..1999.
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millis);
  } else {
    if (m[9] !== undefined) {
      const offset = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      minute -= m[9] === '-' ? -offset : offset;
    }
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
