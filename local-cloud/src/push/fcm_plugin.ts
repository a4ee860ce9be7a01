// POST /fcm/send: the push service's legacy send request, delivered to the
// devices connected to this server and answered in the legacy form. The app
// sends it as a signed-in member (its session as the bearer) and may reach
// only its own devices and its chat peers'; tools may use the server key of
// the settings, which no build of the app carries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context.ts';
import { bearerSession, fail } from '../auth/http_helpers.ts';
import { isDeliveringHub, type PushMessage } from './push_hub.ts';
import { mayPushTo } from './push_peers.ts';

type FcmContext = Pick<CloudContext, 'settings' | 'push' | 'resolveSession' | 'documents'>;

const maxRecipients = 1000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Whether the header is "key=" + the configured key, compared in constant time. */
export function hasServerKey(header: unknown, serverKey: string): boolean {
  if (typeof header !== 'string') return false;
  const m = /^key=(.+)$/.exec(header.trim());
  if (!m) return false;
  return timingSafeEqual(digest(m[1]), digest(serverKey));
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function messageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

export function fcmPlugin(ctx: FcmContext): FastifyPluginAsync {
  const hub = ctx.push;
  if (!isDeliveringHub(hub)) throw new Error('fcmPlugin needs the hub made by createPushHub()');

  return async (app) => {
    app.post('/fcm/send', async (req, reply) => {
      const tool = hasServerKey(req.headers.authorization, ctx.settings.pushServerKey);
      const caller = tool ? null : ctx.resolveSession(bearerSession(req));
      if (!tool && !caller) {
        return fail(reply, 401, 'unauthorized', 'Sign in (Authorization: Bearer <session>), or use "key=" and the server key.');
      }
      const body = req.body;
      if (!isPlainObject(body)) return fail(reply, 400, 'invalid-argument', 'The body must be a JSON object.');
      const { notification, data, to, registration_ids: ids } = body;
      if (notification !== undefined && notification !== null && !isPlainObject(notification)) {
        return fail(reply, 400, 'invalid-argument', '"notification" must be an object.');
      }
      if (data !== undefined && data !== null && !isPlainObject(data)) {
        return fail(reply, 400, 'invalid-argument', '"data" must be an object.');
      }

      let tokens: string[];
      if (to !== undefined && to !== null && to !== '') {
        if (typeof to !== 'string') return registrationError(reply, 'InvalidRegistration', '"to" must be a text.');
        tokens = [to];
      } else if (Array.isArray(ids) && ids.length > 0) {
        if (ids.length > maxRecipients || !ids.every((t) => typeof t === 'string' && t !== '')) {
          return registrationError(reply, 'InvalidRegistration', `"registration_ids" must be 1 to ${maxRecipients} texts.`);
        }
        tokens = ids as string[];
      } else {
        return registrationError(reply, 'MissingRegistration', 'The request has no recipient ("to").');
      }

      if (caller && !tokens.every((t) => mayPushTo(ctx.documents, caller, t))) {
        return fail(reply, 403, 'permission-denied', "Pushes go only to the caller's own devices or a chat peer's.");
      }

      const message: PushMessage = {};
      if (isPlainObject(notification)) message.notification = notification;
      if (isPlainObject(data)) message.data = data;

      const results = tokens.map((token) =>
        hub.deliver(token, message) > 0 ? { message_id: messageId() } : { error: 'NotRegistered' },
      );
      const success = results.filter((r) => 'message_id' in r).length;
      return {
        multicast_id: randomInt(1, 2 ** 47),
        success,
        failure: results.length - success,
        canonical_ids: 0,
        results,
      };
    });
  };
}

function registrationError(reply: Parameters<typeof fail>[0], code: string, message: string) {
  return reply.code(400).send({
    error: { code, message },
    success: 0,
    failure: 1,
    canonical_ids: 0,
    results: [{ error: code }],
  });
}
