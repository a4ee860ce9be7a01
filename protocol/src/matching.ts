// Which documents a query holds, and what a merge write leaves: the local cloud answers by these,
// and the app's outbox shows its pending writes by the same, so both agree on every document.
import { compareValues, fieldValue, typeRank, valuesEqual } from './order';
import type { WireFilter, WireQuery } from './documents';
import { wireMapEntries, type WireMap, type WireValue } from './wire';

/** Values of different types never match; an absent field matches nothing. */
export function matchesFilter(data: WireMap, f: WireFilter): boolean {
  const v = fieldValue(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '<=':
      return typeRank(v) === typeRank(f.value) && compareValues(v, f.value) <= 0;
    case '>':
      return typeRank(v) === typeRank(f.value) && compareValues(v, f.value) > 0;
    case 'array-contains':
      return Array.isArray(v) && v.some((item: WireValue) => valuesEqual(item, f.value));
  }
}

/** Whether a document belongs to the query's result (its collection aside): an order leaves out documents that lack its field. */
export function matchesQuery(data: WireMap, q: Pick<WireQuery, 'filters' | 'orderBy'>): boolean {
  for (const f of q.filters) if (!matchesFilter(data, f)) return false;
  return !q.orderBy || fieldValue(data, q.orderBy.field) !== undefined;
}

/**
 * A merge write reaches into nested maps, as Firestore does: a non-empty map
 * merges into the map it meets; lists, empty maps and other values replace.
 */
export function deepMerge(before: WireMap, data: WireMap): WireMap {
  const out: WireMap = { ...before };
  for (const [k, v] of Object.entries(data)) {
    const inner = wireMapEntries(v);
    const old = out[k] === undefined ? null : wireMapEntries(out[k]);
    if (inner && old && Object.keys(inner).length > 0) {
      const merged = deepMerge(old, inner);
      out[k] = Object.keys(merged).some((key) => key.startsWith('$')) ? { $map: merged } : merged;
    } else {
      out[k] = v;
    }
  }
  return out;
}
