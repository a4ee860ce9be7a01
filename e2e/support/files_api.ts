// The local cloud's file storage, called the way the app calls it.
import { DbPaths, FilePaths, type WireDoc } from '@vesk/protocol';
import type { ApiSession } from './cloud_api';
import { CloudApiError } from './cloud_api';

type ErrorAnswer = { error?: { code?: string; message?: string } } | null;

/**
 * Turns an HTTP answer into its parsed body, or into a thrown CloudApiError when the status is
 * outside 200–299. The body is read as text first because JSON.parse throws on an empty string; an
 * empty body counts as {}.
 */
async function answer<T>(response: Response): Promise<T> {
  const text = await response.text();
  const parsed: unknown = text ? JSON.parse(text) : {};
  if (!response.ok) {
    const error = (parsed as ErrorAnswer)?.error;
    // An answer without an error object still gives a usable error: an empty 500 becomes code
    // 'unknown' with an empty message.
    throw new CloudApiError(response.status, error?.code ?? 'unknown', error?.message ?? text);
  }
  return parsed as T;
}

/** Uploads bytes to a storage path and answers their download URL. */
export async function uploadFile(baseUrl: string, session: ApiSession, path: string, bytes: Buffer, type: string): Promise<string> {
  // The path travels as one query value, so its slashes become %2F and an & or # in a file name
  // cannot end it early.
  const response = await fetch(`${baseUrl}${FilePaths.upload}?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { 'content-type': type, authorization: `Bearer ${session.session}` },
    body: new Uint8Array(bytes),
  });
  return (await answer<{ downloadUrl: string }>(response)).downloadUrl;
}

export async function deleteFileByUrl(baseUrl: string, session: ApiSession, url: string): Promise<void> {
  const response = await fetch(`${baseUrl}${FilePaths.delete}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.session}` },
    body: JSON.stringify({ url }),
  });
  // The body is dropped; the call is here so that a refusal throws.
  await answer(response);
}

/** A document call as the app makes it (get, query, set, delete, ...). */
export async function dbCall(
  baseUrl: string,
  session: ApiSession,
  op: keyof typeof DbPaths,
  body: unknown,
): Promise<{ status: number; body: { doc?: WireDoc; docs?: WireDoc[] } & ErrorAnswer }> {
  const response = await fetch(`${baseUrl}${DbPaths[op]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.session}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // Unlike the two calls above, a refusal does not throw: status and error body come back
  // together, for a test to compare.
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as { doc?: WireDoc; docs?: WireDoc[] } & ErrorAnswer };
}
