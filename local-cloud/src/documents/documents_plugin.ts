// The document operations over HTTP: POST /db/<operation> with a JSON body
// and "Authorization: Bearer <session>". Every request passes the access
// rules before it reads or writes. Reads see committed data only; a write is
// answered after its commit.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { autoId, DbPaths, type DocAnswer, type DocsAnswer, type UpdateRequest, type WireMap } from '@vesk/protocol';
import type { CloudContext } from '../context.ts';
import { CloudHttpError, notFound } from '../errors.ts';
import { bearerSession, settled } from '../http_helpers.ts';
import type { AccessControl, AccessRequest } from '../rules/access_control.ts';
import { SqliteDocumentStore, toWireDoc } from './document_store.ts';
import { parseCollectionPath, parseDocPath } from './paths.ts';
import { normalizeQuery } from './query.ts';
import { bodySchemas } from '../schemas.ts';
import { normalizeMap } from './values.ts';

export interface DocumentsDeps {
  ctx: CloudContext;
  store: SqliteDocumentStore;
  access: AccessControl;
  /** Bytes of JSON a query's answer may hold (the cap of one live query's result). */
  maxAnswerBytes?: number;
}

export function documentsPlugin({ ctx, store, access, maxAnswerBytes = Infinity }: DocumentsDeps): FastifyPluginAsync {
  return (plain) => settled(() => {
    // Each route's body is typed by the schema it is checked with.
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Answers are never kept by a cache: said by each handler (failures say it in the error
    // handler), not by a hook that every request would run.
    const noStore = (reply: FastifyReply): void => void reply.header('cache-control', 'no-store');
    // A write's answer is at most the document its caller sent: compressing it costs more than it saves.
    const write = { compress: false } as const;

    // A write is a step of the committer: it reads, checks the rules and
    // writes in one synchronous go, and is answered once it is on disk.
    const commit = <T>(step: () => T): Promise<T> => store.committer.commit(step);

    const who = (req: FastifyRequest): AccessRequest => {
      const request = access.forRequest(ctx.resolveSession(bearerSession(req)));
      request.requireAuth();
      return request;
    };

    app.post(DbPaths.get, { schema: { body: bodySchemas.get } }, (req, reply): DocAnswer => {
      noStore(reply);
      const rules = who(req);
      const p = parseDocPath(req.body.path);
      const data = store.read(p);
      rules.assertGet(p, data);
      return { doc: toWireDoc(p, data) };
    });

    app.post(DbPaths.query, { schema: { body: bodySchemas.query } }, async (req, reply): Promise<DocsAnswer> => {
      noStore(reply);
      let rules = who(req);
      const q = normalizeQuery(req.body);
      rules.assertList(q);
      // The first query of a field in a large collection waits for its index, filled in slices
      // while other requests are answered; the rules are asked again, as things are after the wait.
      const filling = store.whenIndexed(q);
      if (!store.isIndexReady(q)) {
        await filling;
        rules = who(req);
        rules.assertList(q);
      }
      const tooLarge = () =>
        new CloudHttpError(400, 'resource-exhausted', `A query's answer may hold at most ${maxAnswerBytes} bytes; narrow the query`);
      // A whole collection past the cap is refused before it is read at all.
      if (q.filters.length === 0 && q.limit === undefined && store.storedSize(q.collection) > maxAnswerBytes) throw tooLarge();
      // The store stops reading once the documents alone pass the cap.
      const docs = store.runNormalized(q, { maxBytes: maxAnswerBytes, tooLarge });
      // The answer also carries ids and paths: measured document by document, so it is never built whole.
      let bytes = 0;
      for (const d of docs) {
        bytes += Buffer.byteLength(JSON.stringify(d)) + 1;
        if (bytes > maxAnswerBytes) throw tooLarge();
      }
      return { docs };
    });

    app.post(
      DbPaths.add,
      { ...write, schema: { body: bodySchemas.add } },
      (req, reply) =>
        commit((): DocAnswer => {
          noStore(reply);
          const rules = who(req);
          const segments = parseCollectionPath(req.body.collection);
          const data = normalizeMap(req.body.data, '/data');
          const p = parseDocPath([...segments, autoId()].join('/'));
          const after = rules.shapeWrite('create', p, null, data);
          rules.assertWrite('create', p, null, after);
          store.write(p, null, after, true);
          return { doc: toWireDoc(p, after) };
        }),
    );

    /**
     * Set and update: the new fields over what is stored, shaped and checked
     * by the rules as `op` (null: create when missing, else update).
     */
    const rewrite = (
      req: FastifyRequest & { body: UpdateRequest },
      reply: FastifyReply,
      op: 'update' | null,
      combine: (before: WireMap | null, data: WireMap) => WireMap,
    ) =>
      commit(() => {
        noStore(reply);
        const rules = who(req);
        const p = parseDocPath(req.body.path);
        const data = normalizeMap(req.body.data, '/data');
        const before = store.read(p);
        const kind = op ?? (before ? 'update' : 'create');
        const after = rules.shapeWrite(kind, p, before, combine(before, data));
        rules.assertWrite(kind, p, before, after);
        if (op === 'update' && !before) throw notFound(`No document to update at ${p.path}`);
        store.write(p, before, after);
        return {};
      });

    app.post(DbPaths.set, { ...write, schema: { body: bodySchemas.set } }, (req, reply) =>
      rewrite(req, reply, null, (before, data) => SqliteDocumentStore.mergeResult(before, data, req.body.merge === true)),
    );

    // The rules see an update even when the document is missing, so a caller
    // without access learns nothing about whether it exists.
    app.post(DbPaths.update, { ...write, schema: { body: bodySchemas.update } }, (req, reply) =>
      rewrite(req, reply, 'update', (before, data) => ({ ...(before ?? {}), ...data })),
    );

    app.post(DbPaths.delete, { ...write, schema: { body: bodySchemas.delete } }, (req, reply) =>
      commit(() => {
        noStore(reply);
        const rules = who(req);
        const p = parseDocPath(req.body.path);
        const before = store.read(p);
        rules.assertWrite('delete', p, before, null);
        store.write(p, before, null);
        return {};
      }),
    );
  });
}
