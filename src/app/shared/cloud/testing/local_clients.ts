// Local-adapter clients for tests, in Node (the 'ws' package as WebSocket).
import WebSocket from 'ws';
import { createLocalCloud, memoryStore, type KeyValueStore, type LocalCloud, type WebSocketConstructor } from '../local/local_cloud';

export function localClient(url: string, storage: KeyValueStore = memoryStore()): LocalCloud {
  return createLocalCloud({ baseUrl: url, storage, WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
}
