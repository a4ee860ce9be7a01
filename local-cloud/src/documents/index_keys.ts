// Index keys: every indexed top-level field of a document gets a row
// (ix, kind, key, id) in doc_index, ix naming the collection and the field,
// and every element of a top-level list a row of kind ELEMENT. A key is bytes whose memcmp order (SQLite's BLOB
// order) never contradicts the hosted database's order of values: a < b
// gives key(a) <= key(b), and equal values give equal keys. Keys may tie for
// different values (lists and maps keep only their type, long values are cut
// to MAX_KEY_BYTES), so the index finds a superset in the right order of
// ties, and the query code checks and orders each tie exactly.
import { typeRank, type WireValue } from '@vesk/protocol';

export const FIELD_VALUE = 0;
export const ELEMENT = 1;
/** Bytes of a key kept in the index; longer values share their cut key. */
export const MAX_KEY_BYTES = 192;

/** A number in 8 bytes that sort as the numbers do (-0 as 0). */
function numberBytes(n: number, out: number[]): void {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n === 0 ? 0 : n);
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
  else b[0] |= 0x80;
  for (const x of b) out.push(x);
}

/**
 * A UTF-16 unit placed where compareStrings puts it: surrogates after every
 * other unit, the units from U+E000 moved down to make room.
 */
function unitRank(u: number): number {
  if (u >= 0xd800 && u <= 0xdfff) return u - 0xd800 + 0xf800;
  if (u >= 0xe000) return u - 0x800;
  return u;
}

function stringBytes(s: string, out: number[], limit: number): void {
  for (let i = 0; i < s.length && out.length < limit; i++) {
    const r = unitRank(s.charCodeAt(i));
    out.push(r >> 8, r & 0xff);
  }
}

/** A reference: segment by segment, each unit one higher so that a segment's end (0, 0) sorts first. */
function refBytes(path: string, out: number[], limit: number): void {
  for (const seg of path.split('/')) {
    for (let i = 0; i < seg.length && out.length < limit; i++) {
      const r = unitRank(seg.charCodeAt(i)) + 1;
      out.push(r >> 16, (r >> 8) & 0xff, r & 0xff);
    }
    if (out.length >= limit) break;
    out.push(0, 0, 0);
  }
}

/** The index key of a value. */
export function indexKey(v: WireValue): Buffer {
  const rank = typeRank(v);
  const out: number[] = [rank];
  switch (rank) {
    case 1:
      out.push(v ? 1 : 0);
      break;
    case 2:
      numberBytes(v as number, out);
      break;
    case 3:
      numberBytes((v as { $ts: number }).$ts, out);
      break;
    case 4:
      stringBytes(v as string, out, MAX_KEY_BYTES);
      break;
    case 5:
      refBytes((v as { $ref: string }).$ref, out, MAX_KEY_BYTES);
      break;
    // null, lists and maps: the type alone.
  }
  return Buffer.from(out.length > MAX_KEY_BYTES ? out.slice(0, MAX_KEY_BYTES) : out);
}

/** The smallest key of the next type: the end of a type's keys. */
export function rankEnd(rank: number): Buffer {
  return Buffer.from([rank + 1]);
}

export function rankStart(rank: number): Buffer {
  return Buffer.from([rank]);
}

/**
 * The keys one field's value puts in the index: the value's own (a row of
 * kind FIELD_VALUE) and, for a list, each distinct element's (rows of kind
 * ELEMENT), in the order they first appear.
 */
export function fieldKeys(v: WireValue): { value: Buffer; elements: Buffer[] } {
  const value = indexKey(v);
  if (!Array.isArray(v)) return { value, elements: [] };
  const elements: Buffer[] = [];
  const seen = new Set<string>();
  for (const item of v) {
    const key = indexKey(item);
    const text = key.toString('latin1');
    if (seen.has(text)) continue;
    seen.add(text);
    elements.push(key);
  }
  return { value, elements };
}
