import { isDocumentReference, Timestamp, type DocumentReference } from '../cloud/types';

/** A stored or received map, read key by key. */
export type RecordMap = { readonly [key: string]: unknown };

/**
 * Readers of a record's optional fields: each gives null for a missing or null key and fails,
 * with the record's own error, on a value of another type.
 */
export function recordReader(fail: (message: string) => Error) {
  const present = (map: RecordMap, key: string): unknown => map[key] ?? null;
  return {
    text: (map: RecordMap, key: string): string | null => {
      const value = present(map, key);
      if (value !== null && typeof value !== 'string') throw fail(`${key} is not text`);
      return value;
    },
    bool: (map: RecordMap, key: string): boolean | null => {
      const value = present(map, key);
      if (value !== null && typeof value !== 'boolean') throw fail(`${key} is not a boolean`);
      return value;
    },
    /** A stored timestamp as a local date-time, milliseconds kept. */
    date: (map: RecordMap, key: string): Date | null => {
      const value = present(map, key);
      if (value === null) return null;
      if (!(value instanceof Timestamp)) throw fail(`${key} is not a timestamp`);
      return new Date(value.toMillis());
    },
    reference: (map: RecordMap, key: string): DocumentReference | null => {
      const value = present(map, key);
      if (value !== null && !isDocumentReference(value)) throw fail(`${key} is not a document reference`);
      return value;
    },
  };
}

/** The readers of the records that fail with a plain TypeError. */
export const readField = recordReader((message) => new TypeError(message));
