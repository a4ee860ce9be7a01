// Failures of the local cloud as clients see them: a status and the body
// {"error":{"code","message"}}. Parts throw CloudHttpError; the one error
// handler of the app turns everything else (schema failures, Fastify's own)
// into a 4xx with a clear message or a 500 that shows no internals. No part
// installs a handler of its own.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WireError } from '@vesk/protocol';

export class CloudHttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Further fields of the answer beside "error" (the push service's legacy form has some). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'CloudHttpError';
  }
}

export const badRequest = (message: string) => new CloudHttpError(400, 'invalid-argument', message);
export const unauthenticated = (message = 'Sign in first') => new CloudHttpError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'Missing or insufficient permissions') =>
  new CloudHttpError(403, 'permission-denied', message);
export const notFound = (message: string) => new CloudHttpError(404, 'not-found', message);

export type ErrorBody = WireError;

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route's body is, for the too-large message ("A file"); "A request body" when unset. */
    bodyName?: string;
  }
}

const MIB = 1024 * 1024;

function tooLargeMessage(request: FastifyRequest): string | undefined {
  const limit = request.routeOptions?.bodyLimit;
  if (!limit) return undefined;
  // A route may name what its body is ("A file"), so the person reads what was too large.
  const what = request.routeOptions?.config?.bodyName ?? 'A request body';
  return limit % MIB === 0 ? `${what} has at most ${limit / MIB} MiB.` : `${what} has at most ${limit} bytes.`;
}

// Fastify's own failures, by their code, with the answer a client should see.
const FASTIFY_ERRORS: Record<string, { status: number; code: string; message?: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'payload-too-large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported-media-type' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'invalid-argument' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'invalid-argument', message: 'The body is empty; send a JSON object' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'invalid-argument', message: 'The body is not valid JSON' },
};

/** Sends `err` as the app's error body; the only place that shapes failures. */
export function sendError(err: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const fe = err as FastifyError & { validationContext?: string };
  // A failure is about this request only: never kept by a cache.
  reply.header('cache-control', 'no-store');
  if (err instanceof CloudHttpError) {
    const retryAfter = (err as { retryAfter?: number }).retryAfter;
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    return reply.status(err.statusCode).send({ ...errorBody(err.code, err.message), ...err.extra });
  }
  if (fe.validation) {
    return reply.status(400).send(errorBody('invalid-argument', `Bad ${fe.validationContext ?? 'request'}: ${describeValidation(fe)}`));
  }
  const known = fe.code ? FASTIFY_ERRORS[fe.code] : undefined;
  if (known) {
    const message = known.message ?? (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLargeMessage(request) : undefined);
    return reply.status(known.status).send(errorBody(known.code, message ?? err.message));
  }
  if (err instanceof SyntaxError && fe.statusCode === 400) {
    return reply.status(400).send(errorBody('invalid-argument', 'The body is not valid JSON'));
  }
  const status = fe.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // A 4xx raised by a part or a plugin: its message is meant for the client.
    const code = typeof fe.code === 'string' && fe.code && !fe.code.startsWith('FST_') ? fe.code : 'bad-request';
    return reply.status(status).send(errorBody(code, err.message || 'Bad request'));
  }
  if (isDiskFull(err)) {
    // Nothing of this request was acknowledged; it may be sent again once there is room.
    request.log.error({ reqId: request.id, err }, 'request failed: the disk is full');
    return reply.status(507).send(errorBody('resource-exhausted', 'The server has no room left to store this; try again later'));
  }
  request.log.error({ reqId: request.id, err }, 'request failed');
  return reply.status(500).send(errorBody('internal', 'Internal error'));
}

/** A write that failed for want of room: SQLite's "disk is full" or a file system's ENOSPC/EDQUOT. */
export function isDiskFull(err: unknown): boolean {
  const e = err as { code?: unknown; errcode?: unknown; errstr?: unknown; cause?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC' || e.code === 'EDQUOT') return true;
  // node:sqlite reports the SQLite result code (13: SQLITE_FULL) beside a generic code.
  if (typeof e.errcode === 'number' && (e.errcode & 0xff) === 13) return true;
  return e.cause !== undefined && e.cause !== err && isDiskFull(e.cause);
}

function describeValidation(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  const where = first.instancePath || '/';
  if (first.keyword === 'additionalProperties') {
    return `unknown property "${String((first.params as { additionalProperty?: string }).additionalProperty)}" at ${where}`;
  }
  return `${where} ${first.message ?? 'is invalid'}`;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => sendError(err as FastifyError, request, reply));
}
