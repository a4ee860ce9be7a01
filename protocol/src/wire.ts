// Field values and documents as they travel as JSON. Timestamps, references
// and maps whose keys could be mistaken for those two travel tagged:
//   {"$ts": <milliseconds since the epoch>}
//   {"$ref": "<document path>"}
//   {"$map": {...}}        a plain map that has a key starting with "$"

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
