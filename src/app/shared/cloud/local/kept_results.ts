// The last result of each live query, kept on the device for the signed-in
// session: when the local cloud cannot be reached, a list the member has seen
// shows as it was. The session's end takes all of it.
import { compareValues, fieldValue, isWireTimestamp, type WireDoc, type WireQuery } from '@vesk/protocol';
import type { KeyValueStore } from './key_value_store';

const INDEX_KEY = 'vesk.cloud.kept';
const PREFIX = 'vesk.cloud.kept:';
/** The most recent queries are kept; the store of a browser holds a few megabytes in all. */
const MAX_QUERIES = 24;
const MAX_CHARS = 200_000;

export class KeptResults {
  constructor(private readonly store: KeyValueStore) {}

  read(query: WireQuery): WireDoc[] | null {
    try {
      const docs = JSON.parse(this.store.getItem(keyOf(query)) ?? 'null') as unknown;
      // A query "after now" asked at another moment: the kept documents are sorted again by this one's moment.
      const moments = query.filters.filter((f) => isWireTimestamp(f.value) && (f.op === '>' || f.op === '<='));
      return Array.isArray(docs)
        ? (docs as WireDoc[]).filter((doc) =>
            moments.every((f) => {
              const value = doc.data && fieldValue(doc.data, f.field);
              if (value === undefined) return false;
              const order = compareValues(value, f.value);
              return f.op === '>' ? order > 0 : order <= 0;
            }),
          )
        : null;
    } catch {
      return null;
    }
  }

  write(query: WireQuery, docs: WireDoc[]): void {
    const key = keyOf(query);
    const text = JSON.stringify(docs);
    const index = this.index().filter((k) => k !== key);
    try {
      if (text.length > MAX_CHARS) {
        this.store.removeItem(key);
      } else {
        this.store.setItem(key, text);
        index.push(key);
      }
      while (index.length > MAX_QUERIES) this.store.removeItem(index.shift()!);
      this.store.setItem(INDEX_KEY, JSON.stringify(index));
    } catch {
      // A full store keeps nothing more; the lists still work online.
    }
  }

  clear(): void {
    for (const key of this.index()) this.store.removeItem(key);
    this.store.removeItem(INDEX_KEY);
  }

  private index(): string[] {
    try {
      const index = JSON.parse(this.store.getItem(INDEX_KEY) ?? '[]') as unknown;
      return Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string' && k.startsWith(PREFIX)) : [];
    } catch {
      return [];
    }
  }
}

/** A query's key; a moment it compares with ("bookings after now") does not make it another query. */
function keyOf(query: WireQuery): string {
  const filters = query.filters.map((f) => (isWireTimestamp(f.value) && (f.op === '>' || f.op === '<=') ? { ...f, value: '$moment' } : f));
  return PREFIX + JSON.stringify({ ...query, filters });
}
