import { HttpError } from '../http/app_http_client';

/**
 * What a failed booking save means for the member:
 * - `club`: the club refused it in words of its own (`text`), shown as they are;
 * - `unconfirmed`: the request went out and no answer came in time, so the club may hold the booking;
 * - `failed`: the booking was not made (no network, the club unreachable, a gateway's own answer).
 */
export type BookingFailure = { kind: 'club'; text: string } | { kind: 'unconfirmed' } | { kind: 'failed' };

// What a proxy answers when the club is not there or sent nothing it could pass on.
const GATEWAY_STATUSES = new Set([502, 503]);

export function bookingFailure(e: unknown): BookingFailure {
  if (!(e instanceof HttpError)) return { kind: 'failed' };
  if (e.kind === 'timeout') return { kind: 'unconfirmed' };
  if (e.kind !== 'status') return { kind: 'failed' };
  const text = (e.responseText ?? '').trim();
  // A service worker's 504 carries nothing: the network was gone. A proxy's 504 comes with a page:
  // it passed the booking on and the club did not answer in time.
  if (e.status === 504) return text ? { kind: 'unconfirmed' } : { kind: 'failed' };
  // A web page is a server's error page, not the club's message.
  const page = /\bhtml\b/i.test(e.contentType ?? '') || /^<(!doctype|html)\b/i.test(text);
  if (!text || page) return { kind: 'failed' };
  if (GATEWAY_STATUSES.has(e.status ?? 0) && !/^(text\/plain|application\/json)\b/i.test(e.contentType ?? '')) return { kind: 'failed' };
  return { kind: 'club', text: e.responseText ?? text };
}
