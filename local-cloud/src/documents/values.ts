// Field values as the store keeps them: the wire form, checked and made
// canonical (a map is wrapped in "$map" exactly when one of its keys starts
// with "$"), and compared the way the hosted database compares them.
import { isWireRef, isWireTimestamp, type WireMap, type WireValue } from '../../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import { badRequest } from '../errors.ts';
import { checkDocPath } from './paths.ts';

/** Deepest nesting of maps and lists inside a document. */
export const MAX_DEPTH = 20;
// The hosted database's range of timestamps: years 1 to 9999.
const MIN_TS = -62135596800000;
const MAX_TS = 253402300799999;

function fail(where: string, why: string): never {
  throw badRequest(`Bad value at ${where || '/'}: ${why}`);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkKey(key: string, where: string): void {
  if (key.length === 0) fail(where, 'field names must not be empty');
  if (/^__.*__$/.test(key)) fail(where, `field name "${key}" is reserved`);
}

/** A document's field map: plain at the top, so a field may itself be named "$ts". */
export function normalizeMap(data: unknown, where = ''): WireMap {
  if (!isPlainObject(data)) fail(where, 'a document\'s data must be an object');
  return normalizeEntries(data, where, 0);
}

function normalizeEntries(data: Record<string, unknown>, where: string, depth: number): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) {
    checkKey(k, where);
    out[k] = normalizeValue(v, `${where}/${k}`, depth + 1);
  }
  return out;
}

export function normalizeValue(v: unknown, where: string, depth = 1): WireValue {
  if (depth > MAX_DEPTH) fail(where, `values nest deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(where, 'numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) {
    return v.map((item, i) => {
      if (Array.isArray(item)) fail(`${where}/${i}`, 'a list cannot directly hold a list');
      return normalizeValue(item, `${where}/${i}`, depth + 1);
    });
  }
  if (!isPlainObject(v)) fail(where, `unsupported value of type ${typeof v}`);
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const inner = v[tag];
    if (tag === '$ts') {
      if (typeof inner !== 'number' || !Number.isInteger(inner)) fail(where, '"$ts" must be whole milliseconds');
      if (inner < MIN_TS || inner > MAX_TS) fail(where, 'the timestamp is outside the years 1 to 9999');
      return { $ts: inner };
    }
    if (tag === '$ref') {
      const p = checkDocPath(inner);
      if (typeof p === 'string') fail(where, `"$ref" must be a document path (${p})`);
      return { $ref: p.path };
    }
    if (tag === '$map') {
      if (!isPlainObject(inner)) fail(where, '"$map" must hold an object');
      const entries = normalizeEntries(inner, where, depth);
      return Object.keys(entries).some((k) => k.startsWith('$')) ? { $map: entries } : entries;
    }
    fail(where, `unknown tag "${tag}"`);
  }
  for (const k of keys) {
    if (k.startsWith('$')) fail(where, `a map with the key "${k}" must be sent wrapped in "$map"`);
  }
  return normalizeEntries(v, where, depth);
}

// ---- Comparison ----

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
