// Path checks and generated ids shared by both adapter sets, so a bad path
// fails the same way (synchronously, when the reference is built) everywhere.
import { CloudError } from '../types';

export function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  if (path.length === 0 || segments.some((s) => s.length === 0)) {
    throw new CloudError('invalid-argument', `Bad path "${path}": empty segment`);
  }
  return segments;
}

export function checkCollectionPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${path}" is not a collection path (it needs an odd number of segments)`);
  }
  return path;
}

export function checkDocumentPath(path: string): string {
  if (segmentsOf(path).length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${path}" is not a document path (it needs an even number of segments)`);
  }
  return path;
}

export function checkId(id: string): string {
  if (id.length === 0 || id.includes('/')) {
    throw new CloudError('invalid-argument', `Bad document or collection id "${id}"`);
  }
  return id;
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, like the hosted database's generated ids. */
export function autoId(): string {
  let id = '';
  // 62 * 4 = 248: bytes from 248 up are rejected so every letter is equally likely.
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}
