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
