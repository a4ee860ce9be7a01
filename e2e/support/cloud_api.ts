// Talks to a test cloud over HTTP the way the app does, to arrange data and to check what the
// app wrote, without going through the screens.
import {
  isWireRef,
  isWireTimestamp,
  wireMapEntries,
  type WireDoc,
  type WireFilter,
  type WireMap,
  type WireValue,
} from '../../src/app/shared/cloud/local/wire';

export interface ApiSession {
  readonly session: string;
  readonly account: { uid: string; email: string | null };
}

export class CloudApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`${status} ${code}: ${message}`);
  }
}

async function call<T>(baseUrl: string, path: string, body: unknown, session?: string): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  const text = await response.text();
  const parsed = text ? JSON.parse(text) : {};
  if (!response.ok) {
    throw new CloudApiError(response.status, parsed?.error?.code ?? 'unknown', parsed?.error?.message ?? text);
  }
  return parsed as T;
}

export function signInByApi(baseUrl: string, email: string, password: string): Promise<ApiSession> {
  return call<ApiSession>(baseUrl, '/auth/sign-in', { email, password });
}

export function signUpByApi(baseUrl: string, email: string, password: string): Promise<ApiSession> {
  return call<ApiSession>(baseUrl, '/auth/sign-up', { email, password });
}

/** A document in its wire form; `data` is absent when it does not exist. */
export async function readDocument(baseUrl: string, session: ApiSession, path: string): Promise<WireDoc> {
  return (await call<{ doc: WireDoc }>(baseUrl, '/db/get', { path }, session.session)).doc;
}

export async function queryDocuments(
  baseUrl: string,
  session: ApiSession,
  collection: string,
  filters: WireFilter[] = [],
): Promise<WireDoc[]> {
  return (await call<{ docs: WireDoc[] }>(baseUrl, '/db/query', { collection, filters }, session.session)).docs;
}

export async function writeDocument(
  baseUrl: string,
  session: ApiSession,
  path: string,
  data: WireMap,
  merge = false,
): Promise<void> {
  await call(baseUrl, '/db/set', { path, data, merge }, session.session);
}

/** A wire value read plainly for comparisons: timestamps become Dates, references `{ref: path}`. */
export function plain(value: WireValue | undefined): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => plain(v));
  if (isWireTimestamp(value)) return new Date(value.$ts);
  if (isWireRef(value)) return { ref: value.$ref };
  const entries = wireMapEntries(value) ?? {};
  return Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, plain(v)]));
}

/** Adds a document under a generated id; answers that id. */
export async function addDocument(
  baseUrl: string,
  session: ApiSession,
  collection: string,
  data: WireMap,
): Promise<string> {
  const { doc } = await call<{ doc: WireDoc }>(baseUrl, '/db/add', { collection, data }, session.session);
  return doc.id;
}

export async function deleteDocument(baseUrl: string, session: ApiSession, path: string): Promise<void> {
  await call(baseUrl, '/db/delete', { path }, session.session);
}
