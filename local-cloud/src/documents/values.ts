// Field values as the store keeps them: the wire form, checked and made
// canonical (a map is wrapped in "$map" exactly when one of its keys starts
// with "$"), and compared the way the hosted database compares them (the
// protocol's order, which clients keeping a live result use too).
import type { WireMap, WireValue } from '@vesk/protocol';
import { badRequest } from '../errors.ts';
import { isPlainObject } from '../http_helpers.ts';
import { checkDocPath } from './paths.ts';

/** Deepest nesting of maps and lists inside a document. */
export const MAX_DEPTH = 20;
// The hosted database's range of timestamps: years 1 to 9999.
const MIN_TS = -62135596800000;
const MAX_TS = 253402300799999;

function fail(where: string, why: string): never {
  throw badRequest(`Bad value at ${where || '/'}: ${why}`);
}

const RESERVED_KEY = /^__.*__$/;

function checkKey(key: string, where: string): void {
  if (key.length === 0) fail(where, 'field names must not be empty');
  // Most names do not start with "__": only those are matched against the pattern.
  if (key.charCodeAt(0) === 95 && key.charCodeAt(1) === 95 && RESERVED_KEY.test(key)) fail(where, `field name "${key}" is reserved`);
}

/** A document's field map: plain at the top, so a field may itself be named "$ts". */
export function normalizeMap(data: unknown, where = ''): WireMap {
  if (!isPlainObject(data)) fail(where, 'a document\'s data must be an object');
  return normalizeEntries(data, where, 0);
}

function normalizeEntries(data: Record<string, unknown>, where: string, depth: number): WireMap {
  const out: WireMap = {};
  for (const k of Object.keys(data)) {
    checkKey(k, where);
    out[k] = normalizeValue(data[k], `${where}/${k}`, depth + 1);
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

// ---- Comparison: the protocol's, shared with the clients that keep live results ----

export { compareStrings, compareValues, fieldValue, typeRank, valuesEqual } from '@vesk/protocol';
