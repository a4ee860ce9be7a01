// Every date the app writes as text is formatted here.

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd": the local calendar day, or the UTC day when asked. */
export function formatIsoDay(date: Date, utc = false): string {
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  const m = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const d = utc ? date.getUTCDate() : date.getDate();
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/** "dd.MM.yyyy" of the local calendar day, as the birth date field shows a date. */
export function formatDotDate(date: Date): string {
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)}`;
}

/**
 * A calendar day in the language's own order: "dd/MM/yyyy" in Portuguese, "MM/dd/yyyy" in
 * English. For the dates no screen fixes a format for.
 */
export function formatLocalDay(date: Date, languageCode: string): string {
  const d = pad(date.getDate(), 2);
  const m = pad(date.getMonth() + 1, 2);
  const y = pad(date.getFullYear(), 4);
  return languageCode === 'en' ? `${m}/${d}/${y}` : `${d}/${m}/${y}`;
}

/** A time of day as the language reads it: 24 hours in Portuguese ("14:05"), 12 in English ("2:05 PM"). */
export function formatLocalTime(date: Date, languageCode: string): string {
  const minutes = pad(date.getMinutes(), 2);
  if (languageCode !== 'en') return `${pad(date.getHours(), 2)}:${minutes}`;
  const hours = date.getHours() % 12 || 12;
  return `${hours}:${minutes} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Day and time together, in the language's own formats. */
export function formatLocalDateTime(date: Date, languageCode: string): string {
  return `${formatLocalDay(date, languageCode)} ${formatLocalTime(date, languageCode)}`;
}
