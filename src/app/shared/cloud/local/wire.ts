// The local cloud's wire format, shared by the app's local adapters and the
// local-cloud server so both sides encode values the same way.
//
// Field values travel as JSON. Timestamps, references and maps whose keys
// could be mistaken for those two travel tagged:
//   {"$ts": <milliseconds since the epoch>}
//   {"$ref": "<document path>"}
//   {"$map": {...}}        a plain map that has a key starting with "$"
import { isDocumentReference, Timestamp, type DocumentData, type DocumentReference, type FieldValue } from '../types';

export type WireValue =
  | null
  | string
  | number
  | boolean
  | WireValue[]
  | { $ts: number }
  | { $ref: string }
  | { $map: WireMap }
  | WireMap;

export type WireMap = { [key: string]: WireValue };

export function isWireTimestamp(v: unknown): v is { $ts: number } {
  return isTagged(v, '$ts') && typeof (v as { $ts: unknown }).$ts === 'number';
}

export function isWireRef(v: unknown): v is { $ref: string } {
  return isTagged(v, '$ref') && typeof (v as { $ref: unknown }).$ref === 'string';
}

export function isWireMapTag(v: unknown): v is { $map: WireMap } {
  const inner = (v as { $map?: unknown } | null)?.$map;
  return isTagged(v, '$map') && typeof inner === 'object' && inner !== null && !Array.isArray(inner);
}

function isTagged(v: unknown, tag: string): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === tag;
}

/** The plain map behind a wire map value (unwrapping "$map"). */
export function wireMapEntries(v: WireValue): WireMap | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  if (isWireTimestamp(v) || isWireRef(v)) return null;
  if (isWireMapTag(v)) return v.$map;
  return v;
}

export function toWire(value: FieldValue | undefined): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Numbers must be finite');
    return value;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new TypeError('Invalid date');
    return { $ts: ms };
  }
  if (value instanceof Timestamp) return { $ts: value.toMillis() };
  if (isDocumentReference(value)) return { $ref: value.path };
  if (Array.isArray(value)) return value.map((v) => toWire(v));
  if (typeof value === 'object') {
    const out: WireMap = {};
    let needsTag = false;
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      if (k.startsWith('$')) needsTag = true;
      out[k] = toWire(v);
    }
    return needsTag ? { $map: out } : out;
  }
  throw new TypeError(`Unsupported field value of type ${typeof value}`);
}

export function toWireMap(data: DocumentData): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    out[k] = toWire(v);
  }
  return out;
}

export function fromWire(value: WireValue, makeRef: (path: string) => DocumentReference): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => fromWire(v, makeRef));
  if (isWireTimestamp(value)) return Timestamp.fromMillis(value.$ts);
  if (isWireRef(value)) return makeRef(value.$ref);
  const entries = wireMapEntries(value) ?? {};
  const out: { [key: string]: FieldValue } = {};
  for (const [k, v] of Object.entries(entries)) out[k] = fromWire(v, makeRef);
  return out;
}

export function fromWireMap(map: WireMap, makeRef: (path: string) => DocumentReference): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(map)) out[k] = fromWire(v, makeRef);
  return out;
}

// ---- Documents over HTTP (POST, JSON body, "Authorization: Bearer <session>") ----

/** A document as the server returns it. `data` is absent when it does not exist. */
export interface WireDoc {
  id: string;
  path: string;
  data?: WireMap;
}

export interface WireFilter {
  field: string;
  op: '==' | '<=' | '>' | 'array-contains';
  value: WireValue;
}

export interface WireQuery {
  collection: string;
  filters: WireFilter[];
  /** Always descending. */
  orderBy?: { field: string; direction: 'desc' };
}

export const DbPaths = {
  get: '/db/get', //       {path}                   -> {doc: WireDoc}
  query: '/db/query', //   WireQuery                -> {docs: WireDoc[]}
  add: '/db/add', //       {collection, data}       -> {doc: WireDoc}   (generated id)
  set: '/db/set', //       {path, data, merge}      -> {}
  update: '/db/update', // {path, data}             -> {}   404 {error:{code:"not-found"}}
  delete: '/db/delete', // {path}                   -> {}
} as const;

/** Every 4xx/5xx answer of the local cloud has this body. */
export interface WireError {
  error: { code: string; message: string };
}

// ---- The WebSocket at /ws ----

export type ClientMessage =
  | { type: 'auth'; session: string | null }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'listen-doc'; id: number; path: string }
  | { type: 'unlisten'; id: number }
  | { type: 'push-register'; token: string };

export type ServerMessage =
  | { type: 'ready' } // answers 'auth'
  | { type: 'snapshot'; id: number; docs: WireDoc[] }
  | { type: 'doc-snapshot'; id: number; doc: WireDoc }
  | { type: 'listen-error'; id: number; error: { code: string; message: string } }
  | { type: 'push'; message: { notification?: unknown; data?: unknown } }
  | { type: 'error'; error: { code: string; message: string } };
