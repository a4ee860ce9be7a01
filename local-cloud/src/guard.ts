// What stands between the network and the routes: the hosts this server
// answers to (a page of another site that rebinds its name to this machine
// must not reach it), the origins allowed to change state, and the time-outs
// and connection caps that keep one client from holding every connection.
import { networkInterfaces } from 'node:os';
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudHttpError, errorBody } from './errors.ts';
import type { CloudLimits } from './limits.ts';
import { addressKey } from './http_helpers.ts';
import { APP_SHELL_ORIGINS } from './cors.ts';

/** The host name of a Host header or URL host ("[::1]:8100" gives "::1"), lower case. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.indexOf(':');
  return colon >= 0 && h.indexOf(':', colon + 1) < 0 ? h.slice(0, colon) : h;
}

/**
 * The names this server answers to: the host of its public URL (the address
 * it writes into links), localhost and the loopback addresses, and, when it
 * listens on every interface, the machine's own addresses (phones on the LAN).
 */
export function allowedHosts(publicOrigin: string, listening: string | null): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  hosts.add(hostName(new URL(publicOrigin).host));
  if (listening === '0.0.0.0' || listening === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const i of list ?? []) hosts.add(i.address.toLowerCase());
    }
  } else if (listening) {
    hosts.add(listening.toLowerCase());
  }
  return hosts;
}


/**
 * The pages that may change state and open sockets: the public origin, each
 * served host on the port this server listens on, and the phone apps' web views. Scheme,
 * host and port all count: another program's page on localhost is another site.
 */
export function allowedOrigins(publicOrigin: string, hosts: Set<string>, port: number | null): Set<string> {
  const origins = new Set<string>([new URL(publicOrigin).origin, ...APP_SHELL_ORIGINS]);
  if (port !== null) {
    for (const h of hosts) origins.add(new URL(`http://${h.includes(':') ? `[${h}]` : h}:${port}`).origin);
  }
  return origins;
}

/** The origin of an Origin header in the form allowedOrigins holds, or null when it is not one. */
function parseOrigin(header: string): string | null {
  try {
    const url = new URL(header);
    // Non-special schemes (capacitor:) have an opaque origin; they are compared as written.
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

// Nearly every request names one of a few pages: their parsed forms are kept.
const MAX_KNOWN_ORIGINS = 256;
const knownOrigins = new Map<string, string | null>();

function originOf(header: string): string | null {
  const known = knownOrigins.get(header);
  if (known !== undefined) return known;
  const origin = parseOrigin(header);
  if (knownOrigins.size >= MAX_KNOWN_ORIGINS) knownOrigins.clear();
  knownOrigins.set(header, origin);
  return origin;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses a request; a socket upgrade is answered on the raw connection,
 * which is then closed (it has no reply of Fastify's to end it).
 */
export function refuse(req: FastifyRequest, reply: FastifyReply, status: number, code: string, message: string): void {
  if (req.headers.upgrade === undefined) throw new CloudHttpError(status, code, message);
  const body = JSON.stringify(errorBody(code, message));
  req.raw.socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  reply.hijack();
}

export function installGuard(
  app: FastifyInstance,
  opts: {
    allowed: () => { hosts: Set<string>; origins: Set<string> };
    limits: CloudLimits;
    socketPath: string;
    /** A proxy's connections carry many clients: they are not counted per address. */
    trustedProxy: (address: string) => boolean;
  },
): void {
  const check = (req: FastifyRequest, reply: FastifyReply): void => {
    const host = req.headers.host;
    const { hosts, origins } = opts.allowed();
    if (typeof host !== 'string' || !hosts.has(hostName(host))) {
      return refuse(req, reply, 421, 'misdirected-request', 'This server does not answer to that host name');
    }
    const query = req.url.indexOf('?');
    const path = query < 0 ? req.url : req.url.slice(0, query);
    // Sockets open at the socket path alone; an upgrade elsewhere is no route's to answer.
    if (req.headers.upgrade !== undefined && path !== opts.socketPath) {
      return refuse(req, reply, 404, 'unknown-operation', 'Sockets open only at the socket path');
    }
    // Browsers name the page behind every cross-origin request (and every
    // POST); a state-changing request or a socket from another site is refused.
    const origin = req.headers.origin;
    if (origin !== undefined && (!SAFE_METHODS.has(req.method) || path === opts.socketPath)) {
      const named = originOf(origin);
      if (!named || !origins.has(named)) {
        return refuse(req, reply, 403, 'permission-denied', 'Requests from other sites are not accepted');
      }
    }
  };
  // Every request passes here: a callback, not a promise per request (a refusal thrown is Fastify's error).
  app.addHook('onRequest', (req, reply, done) => {
    check(req, reply);
    done();
  });

  const server = app.server;
  server.keepAliveTimeout = opts.limits.idleTimeoutMs;
  server.headersTimeout = opts.limits.headersTimeoutMs;
  server.requestTimeout = opts.limits.requestTimeoutMs;
  // An answer nobody reads would stay in memory for good: a connection where nothing moves for
  // this long is destroyed (sockets that become WebSockets keep themselves alive by pings).
  server.setTimeout(opts.limits.stalledTimeoutMs);

  const perAddress = new Map<string, number>();
  const headerTimers = new WeakMap<Socket, NodeJS.Timeout>();
  const clearHeaderTimer = (socket: Socket) => {
    clearTimeout(headerTimers.get(socket));
    headerTimers.delete(socket);
  };
  const count = (socket: Socket): boolean => {
    const remote = socket.remoteAddress ?? '';
    if (opts.trustedProxy(remote)) return true;
    const address = addressKey(remote);
    const n = (perAddress.get(address) ?? 0) + 1;
    if (n > opts.limits.connectionsPerAddress) return false;
    perAddress.set(address, n);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    return true;
  };
  server.on('connection', (socket: Socket) => {
    if (!count(socket)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => clearHeaderTimer(socket));
    // Node checks the headers' time-out only once a request has begun: a
    // connection that sends nothing must send its first headers in time here.
    const timer = setTimeout(() => socket.destroy(), opts.limits.headersTimeoutMs);
    timer.unref();
    headerTimers.set(socket, timer);
  });
  // Each request whole is Node's own check (requestTimeout), made often enough by
  // connectionsCheckMs: no timer per request.
  server.on('request', (req) => clearHeaderTimer(req.socket));
  server.on('upgrade', (req) => clearHeaderTimer(req.socket));
}

/**
 * How often Node looks for requests past their time-out (the server's
 * `connectionsCheckingInterval`, 30 s by default, which would let a request
 * run for twice its time): a small share of the shortest time-out.
 */
export function connectionsCheckMs(limits: CloudLimits): number {
  return Math.max(20, Math.min(1000, Math.floor(Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 4)));
}
