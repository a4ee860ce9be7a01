/**
 * A value as plain text: '' for nothing, a string as it is, a number or flag in its usual form,
 * and anything else as JSON rather than "[object Object]".
 */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}
