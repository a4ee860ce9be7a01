// POST /fcm/send: the push service's legacy send request, delivered to the
// devices connected to this server and answered in the legacy form. The app
// sends it as a signed-in member (its session as the bearer) and may reach
// only its chat peers' devices, so many pushes a minute; tools may use the
// server key of the settings, which no build of the app carries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PUSH_SEND_PATH, PushRateLimit, type PushMessage } from '@vesk/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import { bearerSession, nestsDeeperThan, settled } from '../http_helpers.ts';
import { MAX_MESSAGE_DEPTH } from '../limits.ts';
import { pushSchemas } from '../schemas.ts';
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

function messageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

/** A refused recipient, answered in the legacy service's form. */
function registrationError(code: string, message: string): CloudHttpError {
  return new CloudHttpError(400, code, message, { success: 0, failure: 1, canonical_ids: 0, results: [{ error: code }] });
}

export function fcmPlugin(ctx: FcmContext, rate = new PushRateLimit()): FastifyPluginAsync {
  const hub = ctx.push;

  return (app) => settled(() => {
    app.withTypeProvider<TypeBoxTypeProvider>().post(
      PUSH_SEND_PATH,
      {
        schema: pushSchemas.send,
        // The caller is known before the body is even read.
        onRequest: (req) => settled(() => {
          if (hasServerKey(req.headers.authorization, ctx.settings.pushServerKey)) return;
          if (!ctx.resolveSession(bearerSession(req))) {
            throw new CloudHttpError(401, 'unauthorized', 'Sign in (Authorization: Bearer <session>), or use "key=" and the server key.');
          }
        }),
      },
      (req, reply) => {
        const tool = hasServerKey(req.headers.authorization, ctx.settings.pushServerKey);
        const caller = tool ? null : ctx.resolveSession(bearerSession(req));
        // Counted before anything is looked up, so that refused attempts count too.
        const wait = caller ? rate.take(caller.uid) : 0;
        if (wait > 0) {
          void reply.header('retry-after', String(wait));
          throw new CloudHttpError(429, 'resource-exhausted', `Too many pushes: try again in ${wait} s.`);
        }
        const { notification, data, to, registration_ids: ids } = req.body;

        let tokens: string[];
        if (to !== undefined && to !== null && to !== '') {
          if (typeof to !== 'string') throw registrationError('InvalidRegistration', '"to" must be a text.');
          tokens = [to];
        } else if (Array.isArray(ids) && ids.length > 0) {
          if (ids.length > maxRecipients || !ids.every((t) => typeof t === 'string' && t !== '')) {
            throw registrationError('InvalidRegistration', `"registration_ids" must be 1 to ${maxRecipients} texts.`);
          }
          tokens = ids as string[];
        } else {
          throw registrationError('MissingRegistration', 'The request has no recipient ("to").');
        }

        // A push the device could not even parse is refused here, not lost.
        if (nestsDeeperThan(notification, MAX_MESSAGE_DEPTH - 4) || nestsDeeperThan(data, MAX_MESSAGE_DEPTH - 4)) {
          throw new CloudHttpError(400, 'InvalidParameters', `"notification" and "data" may nest at most ${MAX_MESSAGE_DEPTH - 4} levels.`);
        }
        if (caller && !tokens.every((t) => mayPushTo(ctx.documents, caller, t, hub.ownerOf(t)))) {
          throw new CloudHttpError(403, 'permission-denied', "Pushes go only to the devices of the caller's chat peers.");
        }

        const message: PushMessage = {};
        if (notification) message.notification = notification;
        if (data) message.data = data;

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
      },
    );
  });
}
