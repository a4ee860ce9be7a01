// The app's side of the local cloud's wire format: its own value types
// (Timestamp, references) to and from the protocol's tagged JSON.
import { isWireRef, isWireTimestamp, wireMapEntries, type WireMap, type WireValue } from '@vesk/protocol';
import { isDocumentReference, Timestamp, type DocumentData, type DocumentReference, type FieldValue } from '../types';

export function toWire(value: FieldValue | undefined): WireValue {
  // An undefined value, such as one inside an array, goes out as null, so array positions hold; in
  // maps the key is dropped instead.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Numbers must be finite');
    return value;
  }
  // A Date and a Timestamp share the $ts form, so a Date written here comes back from fromWire as
  // a Timestamp.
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
      // One key starting with $ wraps the whole map: { $ref: 'a/b' } as plain data goes out as {
      // $map: { $ref: 'a/b' } }, so it is not taken for a reference on the way back.
      if (k.startsWith('$')) needsTag = true;
      out[k] = toWire(v);
    }
    return needsTag ? { $map: out } : out;
  }
  throw new TypeError(`Unsupported field value of type ${typeof value}`);
}

/**
 * Unlike a nested map, the top level is never wrapped in $map; fromWireMap relies on this and
 * takes its keys as they are.
 */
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
  // The tagged forms are tested before the plain map, or a timestamp would come out as an object
  // with a $ts key.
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
