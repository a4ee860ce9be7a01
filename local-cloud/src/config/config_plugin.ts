// Remote configuration: the parameters of the settings file. Without an
// api_web of its own the app is pointed at the club stand-in on this server.
import { CLUB_API_ROOT, CONFIG_PATH } from '@vesk/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CloudContext } from '../context.ts';

type ConfigContext = Pick<CloudContext, 'settings' | 'origin'>;

/**
 * The stand-in is named by the address the client used (localhost or
 * 127.0.0.1, a LAN address from a phone), so the browser app calls its own
 * origin and needs no cross-origin requests.
 */
function requestOrigin(req: FastifyRequest, fallback: string): string {
  const host = req.host;
  return host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `${req.protocol}://${host}` : fallback;
}

export function remoteConfigParameters(ctx: ConfigContext, origin = ctx.origin()): Record<string, string> {
  const parameters = { ...ctx.settings.remoteConfig };
  if (!parameters.api_web) parameters.api_web = `${origin}${CLUB_API_ROOT}`;
  return parameters;
}

export function configPlugin(ctx: ConfigContext): FastifyPluginAsync {
  return async (app) => {
    app.get(CONFIG_PATH, async (req, reply) => {
      // Always answered afresh: the app fetches before every web API call.
      reply.header('cache-control', 'no-store');
      return { parameters: remoteConfigParameters(ctx, requestOrigin(req, ctx.origin())) };
    });
  };
}
