// The local adapter set: every cloud port served by the project's local cloud
// over HTTP and one WebSocket.
import { SOCKET_PATH } from '@vesk/protocol';
import type { CloudServices } from '../ports';
import { CloudError } from '../types';
import { defaultStore, type KeyValueStore } from './key_value_store';
import { LiveSocket, type WebSocketConstructor } from './live_socket';
import { LocalAuthentication } from './local_auth';
import { LocalRemoteConfig } from './local_config';
import { LocalDocumentDatabase } from './local_database';
import { LocalFileStorage } from './local_files';
import { LocalHttp, type LocalHttpTimeouts } from './local_http';
import { LocalPushMessaging } from './local_push';
import { SessionHolder } from './session';
import type { KeptResults } from './kept_results';

export type { KeyValueStore } from './key_value_store';
export { memoryStore } from './key_value_store';
export type { WebSocketConstructor, WebSocketLike } from './live_socket';

export interface LocalCloudOptions {
  /** The local cloud's origin, e.g. "http://localhost:8100". */
  baseUrl: string;
  /** Where the session and the push token are kept; localStorage by default. */
  storage?: KeyValueStore;
  /** The platform's WebSocket by default; Node needs one given ('ws'). */
  WebSocketImpl?: WebSocketConstructor;
  /** Time-outs of every HTTP call; 20 s to connect and 10 s to receive by default. */
  timeouts?: LocalHttpTimeouts;
}

export interface LocalCloud extends CloudServices {
  /** Whether the socket is connected and signed in (live queries and pushes flow). */
  readonly connected: boolean;
  /** Closes the socket and stops reconnecting (tests, hot reload). */
  dispose(): void;
}

export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  const baseUrl = normaliseBaseUrl(options.baseUrl);
  const WebSocketImpl =
    options.WebSocketImpl ?? ((globalThis as { WebSocket?: WebSocketConstructor }).WebSocket);
  if (!WebSocketImpl) {
    throw new CloudError('failed-precondition', 'No WebSocket implementation: pass WebSocketImpl (e.g. the "ws" package)');
  }
  const storage = options.storage ?? defaultStore();
  const session = new SessionHolder(storage);
  const http = new LocalHttp(baseUrl, session, options.timeouts);
  const socket = new LiveSocket(`${baseUrl.replace(/^http/, 'ws')}${SOCKET_PATH}`, WebSocketImpl, session);
  keepInBackForwardCache(socket);
  let kept: Promise<KeptResults> | null = null;
  const db = new LocalDocumentDatabase(http, socket, storage, session, () => (kept ??= import('./kept_results').then((m) => new m.KeptResults(storage, () => session.get() !== null))));
  return {
    db,
    auth: new LocalAuthentication(http, session),
    storage: new LocalFileStorage(http),
    push: new LocalPushMessaging(socket, storage),
    config: new LocalRemoteConfig(http),
    onReachability: async (handler) => (await import('./reachability')).followReachability(socket, handler),
    get connected() {
      return socket.isReady;
    },
    dispose: () => {
      socket.dispose();
      db.outbox?.dispose();
    },
  };
}

/** In a browser page, the socket closes when the page is left and opens again when it is shown from the cache. */
function keepInBackForwardCache(socket: LiveSocket): void {
  const page = (globalThis as { window?: Window }).window;
  if (!page?.addEventListener) return;
  page.addEventListener('pagehide', () => socket.suspend());
  page.addEventListener('pageshow', (event) => {
    if (event.persisted) socket.resume();
  });
}

function normaliseBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new CloudError('invalid-argument', `The local cloud's address "${baseUrl}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CloudError('invalid-argument', `The local cloud's address must be http or https, not ${url.protocol}`);
  }
  return url.href.replace(/\/+$/, '');
}
