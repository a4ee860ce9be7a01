// The WebSocket: the client signs in with 'auth', then starts and stops live
// queries and registers its push token; the server answers with snapshots
// and hands over pushes.
import type { WireDoc, WireError, WireQuery } from './wire';

/** A push as the local cloud hands it to a device: the send request's two parts. */
export interface PushMessage {
  notification?: unknown;
  data?: unknown;
}

export type ClientMessage =
  | { type: 'auth'; session: string | null }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'listen-doc'; id: number; path: string }
  | { type: 'unlisten'; id: number }
  | { type: 'push-register'; token: string };

export type ServerMessage =
  | { type: 'ready' } // answers 'auth'
  | { type: 'snapshot'; id: number; docs: WireDoc[] }
  | { type: 'doc-snapshot'; id: number; doc: WireDoc }
  | ({ type: 'listen-error'; id: number } & WireError)
  | { type: 'push'; message: PushMessage }
  | ({ type: 'error' } & WireError);
