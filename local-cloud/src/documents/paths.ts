// Document and collection paths: "a/b" names a document, "a" or "a/b/c" a
// collection. Paths come from clients, so every one is checked here before it
// reaches the store or the access rules.
import { badRequest } from '../errors.ts';

/** Longest segment, in UTF-8 bytes (the hosted database's limit for an id). */
export const MAX_SEGMENT_BYTES = 1500;
/** Longest path, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 6144;
export const MAX_SEGMENTS = 100;

export interface DocPath {
  path: string;
  collection: string;
  id: string;
  segments: string[];
}

// eslint-disable-next-line no-control-regex -- control characters are what it matches
const CONTROL = /[\u0000-\u001f\u007f]/;

const RESERVED = /^__.*__$/;

/** Whether `text` is longer than `bytes` in UTF-8; counted only when it could be (a unit is at most 3 bytes). */
function longerThan(text: string, bytes: number): boolean {
  return text.length * 3 > bytes && Buffer.byteLength(text) > bytes;
}

/** The segments of `path`, or a reason why it is not a usable path. */
function splitPath(path: unknown): string[] | string {
  if (typeof path !== 'string') return 'a path must be a string';
  if (path.length === 0) return 'the path is empty';
  if (longerThan(path, MAX_PATH_BYTES)) return `the path is longer than ${MAX_PATH_BYTES} bytes`;
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) return `the path has more than ${MAX_SEGMENTS} segments`;
  for (const s of segments) {
    if (s.length === 0) return 'the path has an empty segment';
    if (s === '.' || s === '..') return 'the path has a "." or ".." segment';
    if (CONTROL.test(s)) return 'the path holds a control character';
    if (s.charCodeAt(0) === 95 && s.charCodeAt(1) === 95 && RESERVED.test(s)) return 'segments of the form __name__ are reserved';
    if (longerThan(s, MAX_SEGMENT_BYTES)) return `a segment is longer than ${MAX_SEGMENT_BYTES} bytes`;
  }
  return segments;
}

export function checkDocPath(path: unknown): DocPath | string {
  const segments = splitPath(path);
  if (typeof segments === 'string') return segments;
  if (segments.length % 2 !== 0) return 'a document path has an even number of segments';
  return {
    path: path as string,
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

export function checkCollectionPath(path: unknown): string[] | string {
  const segments = splitPath(path);
  if (typeof segments === 'string') return segments;
  if (segments.length % 2 !== 1) return 'a collection path has an odd number of segments';
  return segments;
}

export function parseDocPath(path: unknown): DocPath {
  const r = checkDocPath(path);
  if (typeof r === 'string') throw badRequest(`Bad document path: ${r}`);
  return r;
}

export function parseCollectionPath(path: unknown): string[] {
  const r = checkCollectionPath(path);
  if (typeof r === 'string') throw badRequest(`Bad collection path: ${r}`);
  return r;
}
