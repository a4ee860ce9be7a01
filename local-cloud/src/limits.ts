// Limits no real client reaches, so that no single client (signed in or
// not) can use up the server's memory, time or connections. A settings file
// may raise or lower them under "limits" (the benchmark does).
export interface CloudLimits {
  /** Live queries an account holds at once, over all its sockets. */
  listensPerAccount: number;
  /** Open sockets of one account. */
  socketsPerAccount: number;
  /** Open sockets from one client address, signed in or not. */
  socketsPerAddress: number;
  /** Bytes of JSON one live query's result may hold. */
  listenBytes: number;
  /** Bytes of JSON all of an account's live query results may hold together. */
  listenBytesPerAccount: number;
  /** Unsent bytes a socket may pile up before it is closed. */
  sendBufferBytes: number;
  /** Open HTTP connections from one client address. */
  connectionsPerAddress: number;
  /** Time a request may take to arrive whole, and its headers alone. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  idleTimeoutMs: number;
  /** A connection that takes none of its answer (or sends nothing) for this long is dropped. */
  stalledTimeoutMs: number;
  /** Bytes this process queues for one socket process at most (settings' socketProcesses). */
  relayQueueBytes: number;
  /** A socket process is sent a heartbeat this often; one that misses three is replaced. */
  relayHeartbeatMs: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  listensPerAccount: 200,
  socketsPerAccount: 16,
  socketsPerAddress: 256,
  listenBytes: 2 * 1024 * 1024,
  listenBytesPerAccount: 3 * 1024 * 1024,
  sendBufferBytes: 8 * 1024 * 1024,
  connectionsPerAddress: 512,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 10_000,
  stalledTimeoutMs: 30_000,
  relayQueueBytes: 64 * 1024 * 1024,
  relayHeartbeatMs: 5000,
};

/** Nesting of JSON maps and lists accepted in socket messages and pushes. */
export const MAX_MESSAGE_DEPTH = 64;

/** The limits with the given ones over the defaults; throws on a value that is not a positive number. */
export function limitsFrom(given: unknown): CloudLimits {
  const out = { ...DEFAULT_LIMITS };
  if (given === undefined || given === null) return out;
  if (typeof given !== 'object' || Array.isArray(given)) throw new Error('"limits" must be an object');
  for (const [key, value] of Object.entries(given)) {
    if (!Object.hasOwn(DEFAULT_LIMITS, key)) throw new Error(`"limits.${key}" is not a known limit`);
    if (typeof value !== 'number' || !(value > 0)) throw new Error(`"limits.${key}" must be a positive number`);
    out[key as keyof CloudLimits] = value;
  }
  return out;
}
