// POST /auth/staff-accounts: an administrator registers a dispatcher. The
// account and its member record are made together, and the caller's session
// stays as it was (signing up from the app would sign the creator in as the
// new account). The record must pass the same rule as any write of `users`.
//
// /auth/member-bindings/<record id>: an administrator sees which account a
// member's record is bound to (GET) and releases it (DELETE): the record goes,
// so the person whose CPF another account took can sign up. Staff records are
// not released this way.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuthPaths, type StaffAccountAnswer, type WireMap } from '@vesk/protocol';
import type { CloudContext } from '../context.ts';
import type { SqliteDocumentStore } from '../documents/document_store.ts';
import { parseDocPath } from '../documents/paths.ts';
import { normalizeMap } from '../documents/values.ts';
import { badRequest, notFound, permissionDenied } from '../errors.ts';
import type { AccessControl } from '../rules/access_control.ts';
import type { LocalAuth } from './auth_plugin.ts';
import { canonicalEmail } from './auth_plugin.ts';
import { bearerSession, settled } from '../http_helpers.ts';
import { BOUND_UID_FIELD } from '../members.ts';
import { authSchemas } from '../schemas.ts';

export interface StaffAccountsDeps {
  ctx: CloudContext;
  store: SqliteDocumentStore;
  access: AccessControl;
  auth: Pick<LocalAuth, 'createAccountWith'>;
}

export function staffAccountsPlugin({ ctx, store, access, auth }: StaffAccountsDeps): FastifyPluginAsync {
  return (app) => settled(() => {
    app.withTypeProvider<TypeBoxTypeProvider>().post(
      AuthPaths.staffAccounts,
      { schema: authSchemas.staffAccount },
      async (req, reply): Promise<StaffAccountAnswer> => {
      reply.header('cache-control', 'no-store');
      const rules = access.forRequest(ctx.resolveSession(bearerSession(req)));
      const caller = rules.requireAuth();
      if (access.findMember(caller)?.level !== 'admin') {
        throw permissionDenied('Only an administrator registers dispatchers');
      }
      const { email, password, record } = req.body;
      if (Array.isArray(record)) throw badRequest('record must be a map of the member fields');
      const canonical = canonicalEmail(email);
      // The level is this route's to give, and the e-mail is the account's, as rules look it up.
      const data: WireMap = { ...normalizeMap(record, '/record'), email: canonical, level: 'dispatcher' };
      // The binding is this route's alone to write, once the account exists.
      delete data[BOUND_UID_FIELD];
      const { account, result } = await auth.createAccountWith(canonical, password as string, (made) => {
        const path = parseDocPath(`users/${made.uid}`);
        rules.assertWrite('create', path, null, data);
        // Bound to the account made here: the record gives its rights to this account alone.
        store.write(path, null, { ...data, [BOUND_UID_FIELD]: made.uid }, true);
        return path;
      });
      return { account: { uid: account.uid, email: account.email }, id: result.id, path: result.path };
      },
    );

    /** The member record `id`, for an administrator; throws for anyone else or a missing record. */
    const bindingOf = (req: FastifyRequest<{ Params: { id: string } }>) => {
      const caller = access.forRequest(ctx.resolveSession(bearerSession(req))).requireAuth();
      if (access.findMember(caller)?.level !== 'admin') throw permissionDenied('Only an administrator sees member bindings');
      const path = parseDocPath(`users/${req.params.id}`);
      const data = store.read(path);
      if (!data) throw notFound('No member record has this id.');
      return { path, data };
    };
    const describe = (id: string, data: WireMap) => ({
      id,
      email: typeof data.email === 'string' ? data.email : null,
      level: typeof data.level === 'string' ? data.level : null,
      boundUid: typeof data[BOUND_UID_FIELD] === 'string' ? data[BOUND_UID_FIELD] : null,
    });

    app.get<{ Params: { id: string } }>(`${MEMBER_BINDINGS_PATH}/:id`, { schema: authSchemas.memberBinding }, (req, reply) => {
      reply.header('cache-control', 'no-store');
      const { data } = bindingOf(req);
      return describe(req.params.id, data);
    });

    app.delete<{ Params: { id: string } }>(`${MEMBER_BINDINGS_PATH}/:id`, { schema: authSchemas.memberBinding }, (req) =>
      store.committer.commit(() => {
        const { path, data } = bindingOf(req);
        if (data.level !== 'user') throw permissionDenied('Only a plain member record is released; staff records are edited');
        store.write(path, data, null);
        return { released: describe(req.params.id, data) };
      }),
    );
  });
}

/** GET (see) and DELETE (release) /auth/member-bindings/<record id>, for administrators. */
export const MEMBER_BINDINGS_PATH = AuthPaths.memberBindings;
