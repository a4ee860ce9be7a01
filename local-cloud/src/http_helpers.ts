// Request and answer helpers shared by the plugins.
import type { FastifyReply, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

/** The session text of "Authorization: Bearer <session>", or null. */
export function bearerSession(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * True for a request made from this machine. `req.ip` is the socket's address,
 * or the forwarded one when the socket is a trusted proxy (never a header that
 * any client can write).
 */
export function isLoopback(req: FastifyRequest): boolean {
  return isLoopbackAddress(req.ip);
}

export function isLoopbackAddress(addr: string): boolean {
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

/** An IP address, or an address with a /prefix. */
export function isAddressOrRange(text: string): boolean {
  return text.includes('/') ? ipaddr.isValidCIDR(text) : ipaddr.isValid(text);
}

/** A test for the addresses of `ranges` (addresses or CIDR ranges). */
export function addressMatcher(ranges: readonly string[]): (address: string) => boolean {
  const parsed = ranges.map((r) => (r.includes('/') ? ipaddr.parseCIDR(r) : ipaddr.parseCIDR(`${r}/${ipaddr.parse(r).kind() === 'ipv4' ? 32 : 128}`)));
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const ip = ipaddr.process(address);
    return parsed.some(([range, bits]) => range.kind() === ip.kind() && ip.match(range, bits));
  };
}

/**
 * The key per-address limits count by: an IPv4 address as it is, an IPv6
 * address by its /64 (one household or host gets a whole /64 to pick from).
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}

/** A JSON object: not null, not a list. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

/** Headers for the server's own HTML pages: nothing runs, nothing is cached or framed. */
export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html);
}

// The build's index.html loads its stylesheet with this one inline handler (the critical CSS is
// inlined before it); it is allowed by its hash, and no other inline script runs.
const STYLESHEET_LOADER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * The policy of the app's pages: its own scripts only, no plugins, never framed. `others`: the
 * origins of outside services the app reads (the club's web API and its pictures).
 */
export function appPolicy(others: readonly string[] = []): string {
  const extra = others.length ? ` ${others.join(' ')}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${STYLESHEET_LOADER}`,
    // Ionic sets styles on its elements as it lays them out.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    `media-src 'self' blob:${extra}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of the app's own pages (index.html and its routes). */
export function setAppPageHeaders(reply: FastifyReply, policy: string): void {
  reply
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin');
}

/**
 * Whether maps and lists inside `value` nest deeper than `max` levels. Walks
 * without recursion, so no input can overflow the stack here.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The client a request counts against in per-address limits (see addressKey). */
export function clientAddress(req: FastifyRequest): string {
  return addressKey(req.ip);
}

/**
 * Runs `body` and hands back its outcome as a promise, so that a plugin or hook with nothing to
 * await still reports a throw as a rejection, as fastify expects of a promise-returning one.
 */
export function settled<T>(body: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(body()));
}
