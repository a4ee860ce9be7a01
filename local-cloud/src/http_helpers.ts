// Request and answer helpers shared by the plugins.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The session text of "Authorization: Bearer <session>", or null. */
export function bearerSession(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * True for a request made from this machine. Looks at the socket itself, not
 * at forwarding headers, which any client can write.
 */
export function isLoopback(req: FastifyRequest): boolean {
  const addr = req.raw.socket.remoteAddress ?? '';
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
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

/** The client address of a request, as the socket sees it. */
export function clientAddress(req: FastifyRequest): string {
  return req.raw.socket.remoteAddress ?? '';
}

/**
 * Runs `body` and hands back its outcome as a promise, so that a plugin or hook with nothing to
 * await still reports a throw as a rejection, as fastify expects of a promise-returning one.
 */
export function settled<T>(body: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(body()));
}
