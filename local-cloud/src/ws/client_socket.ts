// A client's WebSocket as a connection sees it: held in this process, or in a
// relay process that holds the physical socket (see relays.ts).
import type { WebSocket } from 'ws';

const PING_INTERVAL_MS = 30_000;

export interface ClientSocket {
  /** True while frames can be sent. */
  readonly open: boolean;
  /** Sends a text frame; a socket whose unsent bytes pass its cap is terminated. */
  send(frame: Buffer): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

export interface SocketEvents {
  message(text: string): void;
  closed(): void;
}

/**
 * Keeps a `ws` socket: a ping every 30 s (no pong by the next one ends it), text
 * messages (a binary one arrives as ''), its close, and the cap on unsent bytes.
 */
export function keepSocket(ws: WebSocket, sendBufferBytes: number, events: SocketEvents): ClientSocket {
  let alive = true;
  const ping = setInterval(() => {
    if (!alive) return ws.terminate();
    alive = false;
    ws.ping();
  }, PING_INTERVAL_MS);
  ping.unref();
  ws.on('pong', () => (alive = true));
  // The default binary type gives one Buffer per message.
  ws.on('message', (data, isBinary) => events.message(isBinary ? '' : (data as Buffer).toString()));
  ws.on('close', () => {
    clearInterval(ping);
    events.closed();
  });
  ws.on('error', () => ws.terminate());
  return {
    get open() {
      return ws.readyState === ws.OPEN;
    },
    send(frame) {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(frame, { binary: false });
      // A socket that lets more pile up than its cap is too slow to keep.
      if (ws.bufferedAmount > sendBufferBytes) ws.terminate();
    },
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
  };
}
