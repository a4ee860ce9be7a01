// The push relay: takes the legacy send body the app posts, checks that the
// signed-in caller may reach the token, and sends it with the HTTP v1 API.
// A caller reaches only the devices of their chat peers, and only so many
// pushes a minute.
import type { PushRateLimit } from '@vesk/protocol';
import { Refusal } from './failure.js';
import type { V1Message, V1Result } from './fcm_v1.js';
import type { ServerStore } from './store.js';

export interface RelayDeps {
  /** The account an ID token belongs to; fails on a bad token. */
  verifyIdToken(idToken: string): Promise<{ uid: string; email: string | null }>;
  store: ServerStore;
  send(message: V1Message): Promise<V1Result>;
  rate: PushRateLimit;
}

export interface RelayAnswer {
  status: number;
  body: unknown;
  /** With a 429: when the caller may push again. */
  retryAfterSeconds?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** v1 data values are texts: texts pass as they are, anything else as its JSON. */
/** A value of the legacy body as the text Cloud Messaging takes: texts as they are, anything else as JSON. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function dataAsTexts(data: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, asText(v)]),
  );
}

/** Parses the legacy body: `notification`, `data` and the recipient `to`. */
export function toV1Message(body: unknown): V1Message {
  if (!isObject(body)) throw new Refusal('invalid-argument', 'The body must be a JSON object.');
  const { notification, data, to } = body;
  if (typeof to !== 'string' || to === '') throw new Refusal('invalid-argument', 'The request has no recipient ("to").');
  if (notification !== undefined && notification !== null && !isObject(notification)) {
    throw new Refusal('invalid-argument', '"notification" must be an object.');
  }
  if (data !== undefined && data !== null && !isObject(data)) throw new Refusal('invalid-argument', '"data" must be an object.');
  const message: V1Message = { token: to };
  if (isObject(notification)) {
    const n: { title?: string; body?: string } = {};
    if (notification.title !== undefined && notification.title !== null) n.title = asText(notification.title);
    if (notification.body !== undefined && notification.body !== null) n.body = asText(notification.body);
    message.notification = n;
  }
  if (isObject(data)) message.data = dataAsTexts(data);
  return message;
}

/**
 * Whether the caller may push to `token`: it is the device token in the record of someone
 * they share a conversation with, and no record but such a peer's holds it. So a token
 * copied out of a member's record into one's own (or a peer's) record reaches nobody.
 */
export async function mayPushTo(caller: { uid: string; email: string | null }, token: string, store: ServerStore): Promise<boolean> {
  const own = await store.boundMember(caller.uid, caller.email);
  if (!own) return false;
  const holders = await store.membersWithToken(token);
  if (holders.length === 0) return false;
  const peers = await store.peersOf(own.id);
  return holders.every((h) => peers.has(h.id));
}

function legacyError(status: number, code: string, message: string): RelayAnswer {
  return { status, body: { error: { code, message } } };
}

/** Handles one relay request; the answer follows the legacy endpoint's form. */
export async function relayPush(authorization: unknown, body: unknown, deps: RelayDeps): Promise<RelayAnswer> {
  const idToken = bearerToken(authorization);
  if (!idToken) return legacyError(401, 'unauthenticated', 'Send the caller\'s ID token as "Authorization: Bearer <token>".');
  let caller: { uid: string; email: string | null };
  try {
    caller = await deps.verifyIdToken(idToken);
  } catch {
    return legacyError(401, 'unauthenticated', 'The ID token is not valid.');
  }
  if (!caller.email) return legacyError(403, 'permission-denied', 'The account has no e-mail.');
  // Counted before anything is looked up, so that refused attempts count too.
  const wait = deps.rate.take(caller.uid);
  if (wait > 0) {
    return { ...legacyError(429, 'resource-exhausted', `Too many pushes: try again in ${wait} s.`), retryAfterSeconds: wait };
  }

  let message: V1Message;
  try {
    message = toV1Message(body);
  } catch (e) {
    return legacyError(400, 'invalid-argument', (e as Error).message);
  }
  if (!(await mayPushTo(caller, message.token, deps.store))) {
    return legacyError(403, 'permission-denied', "Pushes go only to the device of a chat peer.");
  }

  const result = await deps.send(message);
  if (!result.ok && result.kind === 'failed') {
    return legacyError(502, 'unavailable', `Cloud Messaging answered ${result.status}: ${result.detail}`);
  }
  const entry = result.ok ? { message_id: result.name } : { error: result.kind === 'unregistered' ? 'NotRegistered' : 'InvalidRegistration' };
  return {
    status: 200,
    body: { multicast_id: Date.now(), success: result.ok ? 1 : 0, failure: result.ok ? 0 : 1, canonical_ids: 0, results: [entry] },
  };
}
