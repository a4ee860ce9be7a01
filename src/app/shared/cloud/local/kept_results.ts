// The last result of each live query, kept on the device for the signed-in
// session: when the local cloud cannot be reached, a list the member has seen
// shows as it was. The session's end takes all of it.
import { compareValues, fieldValue, isWireTimestamp, type WireDoc, type WireQuery } from '@vesk/protocol';
import type { KeyValueStore } from './key_value_store';
import { KEPT_INDEX_KEY as INDEX_KEY, KEPT_PREFIX as PREFIX, keptIndex } from './kept_keys';
/** The most recent queries are kept; the store of a browser holds a few megabytes in all. */
const MAX_QUERIES = 24;
const MAX_CHARS = 200_000;

export class KeptResults {
  constructor(
    private readonly store: KeyValueStore,
    /** Whether a session is signed in: nothing is kept for nobody, nor after a sign-out. */
    private readonly signedIn: () => boolean = () => true,
  ) {}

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
    if (!this.signedIn()) return;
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

  private index(): string[] {
    return keptIndex(this.store);
  }
}

/** A query's key; a moment it compares with ("bookings after now") does not make it another query. */
function keyOf(query: WireQuery): string {
  const filters = query.filters.map((f) => (isWireTimestamp(f.value) && (f.op === '>' || f.op === '<=') ? { ...f, value: '$moment' } : f));
  return PREFIX + JSON.stringify({ ...query, filters });
}
