// Storage paths as clients name them ("users/<email>/avatar/<email>-photo").
// They are only keys in SQLite and never become file names, but they are
// still held to a strict shape so that no client can smuggle a relative
// path, a separator or a control character through them.
import { badRequest } from '../errors.ts';

export const maxSegments = 10;
const maxSegmentLength = 255;
const maxPathLength = 1024;

// Letters and digits of any script (file names picked on a phone are often
// accented), marks, space and a few punctuation characters seen in e-mails
// and file names.
const safeSegment = /^[\p{L}\p{N}\p{M} @._+\-(),~!'&=[\]]+$/u;

/** The segments of a valid path; throws a 400 otherwise. */
export function parseStoragePath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw badRequest('A file path is required.');
  if (path.length > maxPathLength) throw badRequest(`A file path has at most ${maxPathLength} characters.`);
  const segments = path.split('/');
  if (segments.length > maxSegments) throw badRequest(`A file path has at most ${maxSegments} segments.`);
  for (const s of segments) {
    if (s === '') throw badRequest('A file path has no empty segments.');
    if (s === '.' || s === '..') throw badRequest('A file path has no "." or ".." segments.');
    if (s.length > maxSegmentLength) throw badRequest(`A path segment has at most ${maxSegmentLength} characters.`);
    if (!safeSegment.test(s)) throw badRequest(`The path segment "${printable(s)}" has a character that is not allowed.`);
  }
  return segments;
}

function printable(s: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  return s.replace(/[\u0000-\u001f\u007f\\"]/g, '?').slice(0, 60);
}
