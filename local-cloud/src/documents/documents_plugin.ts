// The document operations over HTTP: POST /db/<operation> with a JSON body
// and "Authorization: Bearer <session>". Every request passes the access
// rules before it reads or writes.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { DbPaths, type WireMap, type WireQuery } from '../../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import type { CloudContext } from '../context.ts';
import { notFound } from '../errors.ts';
import type { AccessControl, AccessRequest } from '../rules/access_control.ts';
import { SqliteDocumentStore, generateId, toWireDoc } from './document_store.ts';
import { parseCollectionPath, parseDocPath } from './paths.ts';
import { normalizeQuery } from './query.ts';
import { bodySchemas, strictAjv } from './schemas.ts';
import { normalizeMap } from './values.ts';

export interface DocumentsDeps {
  ctx: CloudContext;
  store: SqliteDocumentStore;
  access: AccessControl;
}

/** The session text of "Authorization: Bearer <session>", or null. */
export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function documentsPlugin({ ctx, store, access }: DocumentsDeps): FastifyPluginAsync {
  return async (app) => {
    app.setValidatorCompiler(({ schema }) => strictAjv.compile(schema));
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });

    const who = (req: FastifyRequest): AccessRequest => {
      const request = access.forRequest(ctx.resolveSession(bearer(req)));
      request.requireAuth();
      return request;
    };

    app.post<{ Body: { path: string } }>(DbPaths.get, { schema: { body: bodySchemas.get } }, async (req) => {
      const rules = who(req);
      const p = parseDocPath(req.body.path);
      const data = store.read(p);
      rules.assertGet(p, data);
      return { doc: toWireDoc(p, data) };
    });

    app.post<{ Body: WireQuery }>(DbPaths.query, { schema: { body: bodySchemas.query } }, async (req) => {
      const rules = who(req);
      const q = normalizeQuery(req.body);
      rules.assertList(q);
      return { docs: store.runNormalized(q) };
    });

    app.post<{ Body: { collection: string; data: WireMap } }>(
      DbPaths.add,
      { schema: { body: bodySchemas.add } },
      async (req) => {
        const rules = who(req);
        const segments = parseCollectionPath(req.body.collection);
        const data = normalizeMap(req.body.data, '/data');
        const p = parseDocPath([...segments, generateId()].join('/'));
        rules.assertWrite('create', p, null, data);
        store.write(p, null, data, true);
        return { doc: toWireDoc(p, data) };
      },
    );

    app.post<{ Body: { path: string; data: WireMap; merge?: boolean } }>(
      DbPaths.set,
      { schema: { body: bodySchemas.set } },
      async (req) => {
        const rules = who(req);
        const p = parseDocPath(req.body.path);
        const data = normalizeMap(req.body.data, '/data');
        const before = store.read(p);
        const after = SqliteDocumentStore.mergeResult(before, data, req.body.merge === true);
        rules.assertWrite(before ? 'update' : 'create', p, before, after);
        store.write(p, before, after);
        return {};
      },
    );

    app.post<{ Body: { path: string; data: WireMap } }>(
      DbPaths.update,
      { schema: { body: bodySchemas.update } },
      async (req) => {
        const rules = who(req);
        const p = parseDocPath(req.body.path);
        const data = normalizeMap(req.body.data, '/data');
        const before = store.read(p);
        // The rules see the update even when the document is missing, so a
        // caller without access learns nothing about whether it exists.
        rules.assertWrite('update', p, before, { ...(before ?? {}), ...data });
        if (!before) throw notFound(`No document to update at ${p.path}`);
        store.write(p, before, { ...before, ...data });
        return {};
      },
    );

    app.post<{ Body: { path: string } }>(DbPaths.delete, { schema: { body: bodySchemas.delete } }, async (req) => {
      const rules = who(req);
      const p = parseDocPath(req.body.path);
      const before = store.read(p);
      rules.assertWrite('delete', p, before, null);
      store.write(p, before, null);
      return {};
    });
  };
}
