// The order of values and of a query's result, the hosted database's: the
// server sorts and windows a result with it, and a client that keeps a live
// result places what changed with the same code.
import type { WireQuery } from './documents';
import { isWireRef, isWireTimestamp, type WireMap, type WireValue } from './wire';

/** The hosted database's order of value types. */
export function typeRank(v: WireValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 6;
  if (isWireTimestamp(v)) return 3;
  if (isWireRef(v)) return 5;
  return 7;
}

/** The entries of a canonical map value. */
function entriesOf(v: WireValue): WireMap {
  const m = v as { $map?: WireMap };
  return m.$map !== undefined && Object.keys(m).length === 1 ? m.$map : (v as WireMap);
}

/** Strings in code point order, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate (half of a code point above U+FFFF) sorts after every BMP unit.
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length - b.length;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return Math.sign((a as { $ts: number }).$ts - (b as { $ts: number }).$ts);
    case 4:
      return compareStrings(a as string, b as string);
    case 5:
      return compareRefs((a as { $ref: string }).$ref, (b as { $ref: string }).$ref);
    case 6:
      return compareLists(a as WireValue[], b as WireValue[]);
    default:
      return compareMaps(entriesOf(a), entriesOf(b));
  }
}

function compareRefs(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

function compareLists(a: WireValue[], b: WireValue[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function compareMaps(a: WireMap, b: WireMap): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const ck = compareStrings(ka[i], kb[i]);
    if (ck !== 0) return ck;
    const cv = compareValues(a[ka[i]], b[kb[i]]);
    if (cv !== 0) return cv;
  }
  return ka.length - kb.length;
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a field path ("a" or "a.b" for a nested field), or undefined. */
export function fieldValue(data: WireMap, field: string): WireValue | undefined {
  if (Object.prototype.hasOwnProperty.call(data, field)) return data[field];
  if (!field.includes('.')) return undefined;
  let cur: WireValue | undefined = data;
  for (const part of field.split('.')) {
    if (cur === null || cur === undefined || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    if (typeRank(cur) !== 7) return undefined;
    const entries: WireMap = entriesOf(cur);
    if (!Object.prototype.hasOwnProperty.call(entries, part)) return undefined;
    cur = entries[part];
  }
  return cur;
}

/** A document as far as its place in a result goes. */
export interface OrderedDoc {
  id: string;
  data?: WireMap;
}

/**
 * The order of a query's result: with an ordering, descending by its field
 * and ties by id descending (as the hosted database orders them); without
 * one, by id. Documents of an ordered result always hold the field.
 */
export function resultOrder(q: Pick<WireQuery, 'orderBy'>): (a: OrderedDoc, b: OrderedDoc) => number {
  const order = q.orderBy;
  if (!order) return (a, b) => compareStrings(a.id, b.id);
  const { field } = order;
  return (a, b) => compareValues(fieldValue(b.data!, field)!, fieldValue(a.data!, field)!) || compareStrings(b.id, a.id);
}
