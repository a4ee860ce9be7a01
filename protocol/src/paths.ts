// Where the local cloud answers, and the shape of document paths and ids as
// both adapter sets check them (so a bad path fails the same way everywhere).

/** Document operations: POST, JSON body, "Authorization: Bearer <session>". */
export const DbPaths = {
  get: '/db/get', //       {path}                   -> {doc: WireDoc}
  query: '/db/query', //   WireQuery                -> {docs: WireDoc[]}
  add: '/db/add', //       {collection, data}       -> {doc: WireDoc}   (generated id)
  set: '/db/set', //       {path, data, merge}      -> {}
  update: '/db/update', // {path, data}             -> {}   404 {error:{code:"not-found"}}
  delete: '/db/delete', // {path}                   -> {}
} as const;

export const AuthPaths = {
  signUp: '/auth/sign-up', //          POST {email, password}  -> SessionAnswer
  signIn: '/auth/sign-in', //          POST {email, password}  -> SessionAnswer
  account: '/auth/account', //         GET -> {account | null}; DELETE removes it
  signOut: '/auth/sign-out', //        POST {}
  passwordReset: '/auth/password-reset', // POST {email}
  outbox: '/auth/outbox', //           GET, HTML, this machine only
  reset: '/auth/reset', //             GET/POST, HTML form of the reset link
  staffAccounts: '/auth/staff-accounts', // POST {email, password, record} (administrators) -> {account, id}
  memberBindings: '/auth/member-bindings', // GET|DELETE /<record id> (administrators) -> {id, email, level, boundUid} | {released}
} as const;

export const FilePaths = {
  upload: '/files/upload', // POST raw bytes, ?path=  -> {path, downloadUrl}
  url: '/files/url', //       GET ?path=              -> {downloadUrl}
  delete: '/files/delete', // POST {url}              -> {}
  /** Download URLs: /f/<token>/<file name>. */
  download: '/f',
} as const;

/** The hosted project's callable that registers a dispatcher (the local cloud's staffAccounts). */
export const CREATE_DISPATCHER = 'createDispatcher';

/** The push service's legacy send request ("Authorization: key=<server key>"). */
export const PUSH_SEND_PATH = '/fcm/send';
/** Remote configuration: GET -> {parameters}. */
export const CONFIG_PATH = '/config';
/** The one WebSocket of a client. */
export const SOCKET_PATH = '/ws';
/** The club web API stand-in, served by the local cloud below this root. */
export const CLUB_API_ROOT = '/club-api';

/** Why `path` is not a collection path ("a" or "a/b/c"), or null when it is one. */
export function collectionPathProblem(path: string): string | null {
  const segments = segmentsOf(path);
  if (typeof segments === 'string') return segments;
  return segments.length % 2 === 1 ? null : `"${path}" is not a collection path (it needs an odd number of segments)`;
}

/** Why `path` is not a document path ("a/b"), or null when it is one. */
export function documentPathProblem(path: string): string | null {
  const segments = segmentsOf(path);
  if (typeof segments === 'string') return segments;
  return segments.length % 2 === 0 ? null : `"${path}" is not a document path (it needs an even number of segments)`;
}

/** Why `id` cannot name a document or a collection, or null when it can. */
export function idProblem(id: string): string | null {
  return id.length === 0 || id.includes('/') ? `Bad document or collection id "${id}"` : null;
}

function segmentsOf(path: string): string[] | string {
  const segments = path.split('/');
  if (path.length === 0 || segments.some((s) => s.length === 0)) return `Bad path "${path}": empty segment`;
  return segments;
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
