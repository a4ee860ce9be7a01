// The WebSocket: the client signs in with 'auth', then starts and stops live
// queries and registers its push token; the server answers with results and
// hands over pushes.
//
// A live query's first delivery is its whole result ('snapshot', for the
// listener's id). It also names the channel the query's later deliveries
// come on: the server keeps one result per distinct query and sends what
// changed in it ('changes') once per socket, the same bytes to every socket
// that listens to it; the client applies them to the result it keeps for
// each of its listeners on that channel.
import type { WireDoc, WireError, WireQuery } from './wire';

/** A push as the local cloud hands it to a device: the send request's two parts. */
export interface PushMessage {
  notification?: unknown;
  data?: unknown;
}

/**
 * What changed in a live query's result since the channel's last delivery:
 * documents that came into it, documents in it whose data changed (their
 * place may have changed with it), and the ids of documents that left it.
 */
export interface ResultChanges {
  added: WireDoc[];
  changed: WireDoc[];
  removed: string[];
}

export type ClientMessage =
  | { type: 'auth'; session: string | null }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'listen-doc'; id: number; path: string }
  | { type: 'unlisten'; id: number }
  | { type: 'push-register'; token: string };

export type ServerMessage =
  | { type: 'ready' } // answers 'auth'
  | { type: 'snapshot'; id: number; channel: number; docs: WireDoc[] }
  | ({ type: 'changes'; channel: number } & ResultChanges)
  | { type: 'doc-snapshot'; id: number; doc: WireDoc }
  | ({ type: 'listen-error'; id: number } & WireError)
  | { type: 'push'; message: PushMessage }
  | ({ type: 'error' } & WireError);
