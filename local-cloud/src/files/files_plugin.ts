// File storage of the local cloud: upload to a path, an unguessable download
// URL that works for whoever holds it, deletion by that URL.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { create as contentDisposition } from 'content-disposition';
import { FilePaths, MAX_UPLOAD_BYTES, type UploadAnswer, type UrlAnswer } from '@vesk/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { CloudContext, Identity } from '../context.ts';
import { badRequest, CloudHttpError, notFound } from '../errors.ts';
import { bearerSession, settled } from '../http_helpers.ts';
import { findMember } from '../members.ts';
import { fileSchemas } from '../schemas.ts';
import { parseStoragePath } from './file_paths.ts';
import { fileRules, isAllowed, type FileOp, type FileRule } from './file_rules.ts';
import { createFileStore, type FileRow, type ReceivedFile } from './file_store.ts';

export interface FilesOptions {
  /** Rows to check instead of the shipped table (tests of new rows). */
  rules?: FileRule[];
}

type FilesContext = Pick<CloudContext, 'db' | 'dataDir' | 'origin' | 'resolveSession' | 'documents'>;

const mimeShape = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** "type/subtype" of a Content-Type header (with its charset, if any), else octet-stream. */
export function storedContentType(header: string | undefined): string {
  if (!header) return 'application/octet-stream';
  const [type, ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (!mimeShape.test(type) || type.length > 127) return 'application/octet-stream';
  const charset = params.find((p) => /^charset=[a-z0-9._-]{1,40}$/.test(p));
  return charset ? `${type}; ${charset}` : type;
}

/** A refused upload's body up to this size is read and dropped, keeping the connection. */
const REFUSED_BODY_READ_BYTES = 64 * 1024;

const downloadPath = /^\/f\/([0-9a-f]{64})\/[^/]+$/;

export function filesPlugin(ctx: FilesContext, options: FilesOptions = {}): FastifyPluginAsync {
  const rules = options.rules ?? fileRules;

  return async (app) => {
    const store = createFileStore(ctx.db, ctx.dataDir);
    // Routes typed by the schemas they are checked with.
    const typed = app.withTypeProvider<TypeBoxTypeProvider>();

    const urlOf = (row: FileRow): string =>
      `${ctx.origin()}${FilePaths.download}/${row.token}/${encodeURIComponent(lastSegment(row.path))}`;

    const levelOf = (who: Identity) => (): string | null => findMember(ctx.documents, who)?.level ?? null;

    const signer = (req: FastifyRequest): Identity => {
      const who = ctx.resolveSession(bearerSession(req));
      if (!who) throw new CloudHttpError(401, 'unauthenticated', 'Sign in to use file storage.');
      return who;
    };

    /** The signer, when the file rules let them do `op` at the path. */
    function authorise(req: FastifyRequest, op: FileOp, segments: string[]): Identity {
      const who = signer(req);
      if (!isAllowed(op, segments, who, levelOf(who), rules, () => store.byPath(segments.join('/')) ?? null)) {
        throw new CloudHttpError(403, 'permission-denied', `You may not ${op} this file.`);
      }
      return who;
    }

    // The upload takes the raw bytes of any content type, so it lives in a
    // context of its own without the JSON and text parsers. The caller and the
    // declared length are checked before any of the body is read; the body
    // streams to a temporary file, refused as soon as it passes the cap.
    await app.register((upload) => settled(() => {
      upload.removeAllContentTypeParsers();
      const tooLarge = () => new CloudHttpError(413, 'payload-too-large', `A file has at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB.`);
      upload.addContentTypeParser('*', (req, body, done) => {
        store.receive(body, MAX_UPLOAD_BYTES, tooLarge).then(
          (file) => {
            received.set(req, file);
            done(null, file);
          },
          (err: unknown) => done(err instanceof CloudHttpError ? err : new CloudHttpError(400, 'invalid-argument', 'The upload did not arrive whole.'), undefined),
        );
      });
      // A request that fails or is dropped after its body arrived leaves nothing behind (once
      // stored, the temporary file is gone and this does nothing).
      const received = new WeakMap<FastifyRequest, ReceivedFile>();
      const discard = (req: FastifyRequest) => settled(() => received.get(req)?.discard());
      upload.withTypeProvider<TypeBoxTypeProvider>().post(
        FilePaths.upload,
        {
          schema: fileSchemas.upload,
          config: { bodyName: 'A file' },
          onResponse: discard,
          onRequestAbort: discard,
          onRequest: async (req, reply) => {
            try {
              const declared = req.headers['content-length'];
              if (declared !== undefined && Number(declared) > MAX_UPLOAD_BYTES) throw tooLarge();
              const path = (req.query as { path?: unknown }).path;
              authorise(req, 'write', parseStoragePath(typeof path === 'string' ? path : undefined));
            } catch (err) {
              // A large body (or one of unknown length) is not wanted: the connection ends with
              // the answer, so the client stops sending it. A small one is read and dropped.
              const length = req.headers['content-length'];
              const declared = length !== undefined ? Number(length) : req.headers['transfer-encoding'] ? Infinity : 0;
              if (!(declared <= REFUSED_BODY_READ_BYTES)) {
                reply.header('connection', 'close');
                lingerOnClose(req.raw);
              }
              throw err;
            }
          },
        },
        async (req): Promise<UploadAnswer> => {
          const path = req.query.path;
          const who = authorise(req, 'write', parseStoragePath(path));
          // No body at all (no Content-Type): an empty file.
          const file = (req.body as ReceivedFile | undefined) ?? (await store.receive(Readable.from([]), 0, tooLarge));
          const row = await store.uploadReceived(path as string, file, storedContentType(req.headers['content-type']), who.uid, displayName(req.query.name));
          return { path: row.path, downloadUrl: urlOf(row) };
        },
      );
    }));

    typed.get(FilePaths.url, { schema: fileSchemas.url }, (req): UrlAnswer => {
      const path = req.query.path;
      authorise(req, 'read', parseStoragePath(path));
      const row = store.byPath(path as string);
      if (!row) throw notFound('No file is stored at this path.');
      return { downloadUrl: urlOf(row) };
    });

    typed.post(FilePaths.delete, { schema: fileSchemas.delete }, async (req) => {
      const url = req.body?.url;
      let token: string | null = null;
      if (typeof url === 'string') {
        try {
          token = downloadPath.exec(new URL(url).pathname)?.[1] ?? null;
        } catch {
          token = null;
        }
      }
      if (!token) throw badRequest('The URL is not a download URL of this server.');
      const row = store.byToken(token);
      // Signed-out callers learn nothing about which URLs exist.
      signer(req);
      if (!row) throw notFound('No file has this URL.');
      authorise(req, 'delete', row.path.split('/'));
      await store.remove(row);
      return {};
    });

    // Sent as stored: byte ranges must count the stored bytes, and pictures,
    // PDFs and videos gain nothing from being compressed again.
    typed.get(
      `${FilePaths.download}/:token/*`,
      { compress: false, schema: fileSchemas.download },
      async (req, reply) => {
      const { token, '*': name } = req.params;
      const row = /^[0-9a-f]{64}$/.test(token) ? store.byToken(token) : undefined;
      if (!row || lastSegment(row.path) !== name) throw notFound('No file has this URL.');
      const file = store.blobPath(row.blob_id);
      let size: number;
      try {
        size = statSync(file).size;
      } catch {
        throw notFound('No file has this URL.');
      }

      reply
        .header('content-type', row.content_type)
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'private, max-age=3600')
        // The member's own name for the file, whatever its characters (RFC 6266, with an ASCII
        // fallback and the UTF-8 form of RFC 5987).
        .header('content-disposition', contentDisposition(row.display_name ?? name, { type: 'inline' }))
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*');
      // Uploaded HTML or SVG opened on this origin must not run as the app. A PDF cannot be
      // sandboxed (the browser's viewer would not open it), but it may run nothing of its own.
      reply.header(
        'content-security-policy',
        row.content_type === 'application/pdf'
          ? "default-src 'none'; object-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; frame-ancestors 'self'"
          : "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
      );

      const range = parseRange(req.headers.range, size);
      if (range === 'invalid') {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      if (range) {
        reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1);
        return reply.send(createReadStream(file, range));
      }
      reply.header('content-length', size);
      return reply.send(size === 0 ? '' : createReadStream(file));
      },
    );
  };
}

/** How long a refused upload's connection stays open after its answer. */
const LINGER_MS = 2000;

/**
 * Closes the connection after the answer without losing it. A socket closed while the client's
 * bytes still arrive is reset at once, and a reset that comes before the answer has reached the
 * client makes it drop the answer: the member would see "connection reset", not "too large". So
 * the answer goes out with our end closed and the connection stays a short while before it is
 * dropped. Nothing more is read meanwhile: the unread bytes fill the kernel's buffers, whose
 * closed window holds the sender back, so a refused upload costs no memory however fast it is
 * sent. A client that reads while it sends has the answer at once; a browser reads it when its
 * sending stops, at the drop.
 */
function lingerOnClose(request: IncomingMessage): void {
  const socket = request.socket as Socket & { destroySoon?: () => void };
  socket.destroySoon = () => {
    socket.end();
    // The server has just set out to read the unread body and drop it; once that has started,
    // the request paused stops pulling and the socket paused stops reading (after its small
    // buffer is full), and nothing resumes them.
    setImmediate(() => {
      request.pause();
      socket.pause();
    });
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The name an upload gives its file, or null. It only ever becomes a header's quoted value, so
 * any printable text passes; control characters and an unbounded length are refused.
 */
export function displayName(name: string | undefined): string | null {
  if (name === undefined || name === '') return null;
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (name.length > 1024 || /[\u0000-\u001f\u007f]/.test(name)) throw badRequest('A file name has at most 1024 printable characters.');
  return name;
}

/** One "bytes=a-b" range (as video players ask), null for the whole file. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}
