// Talks to a test cloud over HTTP the way the app does, to arrange data and to check what the
// app wrote, without going through the screens.
import {
  AuthPaths,
  DbPaths,
  PUSH_SEND_PATH,
  isWireRef,
  isWireTimestamp,
  wireMapEntries,
  type WireDoc,
  type WireFilter,
  type WireMap,
  type SessionAnswer,
  type WireValue,
} from '@vesk/protocol';

export type ApiSession = Readonly<SessionAnswer>;

export class CloudApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** The server's own message, as the app shows it. */
    readonly serverMessage: string,
  ) {
    super(`${status} ${code}: ${serverMessage}`);
  }
}

async function call<T>(baseUrl: string, path: string, body: unknown, session?: string, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const text = await response.text();
  const parsed: unknown = text ? JSON.parse(text) : {};
  if (!response.ok) {
    const error = (parsed as { error?: { code?: string; message?: string } } | null)?.error;
    throw new CloudApiError(response.status, error?.code ?? 'unknown', error?.message ?? text);
  }
  return parsed as T;
}

export function signInByApi(baseUrl: string, email: string, password: string): Promise<ApiSession> {
  return call<ApiSession>(baseUrl, AuthPaths.signIn, { email, password });
}

export function signUpByApi(baseUrl: string, email: string, password: string): Promise<ApiSession> {
  return call<ApiSession>(baseUrl, AuthPaths.signUp, { email, password });
}

/** A document in its wire form; `data` is absent when it does not exist. */
export async function readDocument(baseUrl: string, session: ApiSession, path: string): Promise<WireDoc> {
  return (await call<{ doc: WireDoc }>(baseUrl, DbPaths.get, { path }, session.session)).doc;
}

export async function queryDocuments(
  baseUrl: string,
  session: ApiSession,
  collection: string,
  filters: WireFilter[] = [],
): Promise<WireDoc[]> {
  return (await call<{ docs: WireDoc[] }>(baseUrl, DbPaths.query, { collection, filters }, session.session)).docs;
}

export async function writeDocument(
  baseUrl: string,
  session: ApiSession,
  path: string,
  data: WireMap,
  merge = false,
): Promise<void> {
  await call(baseUrl, DbPaths.set, { path, data, merge }, session.session);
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

/** The signed-in account of a session, or null once the session has ended. */
export async function currentAccountByApi(baseUrl: string, session: ApiSession): Promise<ApiSession['account'] | null> {
  return (await call<{ account: ApiSession['account'] | null }>(baseUrl, AuthPaths.account, undefined, session.session, 'GET')).account;
}

/** Asks for a password reset mail; refusals throw CloudApiError. */
export async function requestPasswordResetByApi(baseUrl: string, email: string): Promise<void> {
  await call(baseUrl, AuthPaths.passwordReset, { email });
}

/** The local mail outbox page (readable from this machine only). */
export async function outboxHtml(baseUrl: string): Promise<string> {
  return (await fetch(`${baseUrl}${AuthPaths.outbox}`)).text();
}

/** A push send request as a club server makes it, with the push server key. */
export async function sendPushByApi(
  baseUrl: string,
  serverKey: string,
  request: { notification?: unknown; data?: unknown; to: unknown },
): Promise<{ status: number; success: number }> {
  const answer = await fetch(`${baseUrl}${PUSH_SEND_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `key=${serverKey}` },
    body: JSON.stringify(request),
  });
  const body = (await answer.json()) as { success?: number };
  return { status: answer.status, success: body.success ?? 0 };
}

/** Adds a document under a generated id; answers that id. */
export async function addDocument(
  baseUrl: string,
  session: ApiSession,
  collection: string,
  data: WireMap,
): Promise<string> {
  const { doc } = await call<{ doc: WireDoc }>(baseUrl, DbPaths.add, { collection, data }, session.session);
  return doc.id;
}

export async function deleteDocument(baseUrl: string, session: ApiSession, path: string): Promise<void> {
  await call(baseUrl, DbPaths.delete, { path }, session.session);
}
