// Remote configuration: the parameters of the settings file. Without an
// api_web of its own the app is pointed at the club stand-in on this server.
import { CLUB_API_ROOT, CONFIG_PATH } from '@vesk/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context.ts';
import { settled } from '../http_helpers.ts';

type ConfigContext = Pick<CloudContext, 'settings' | 'origin'>;

export function remoteConfigParameters(ctx: ConfigContext, origin = ctx.origin()): Record<string, string> {
  const parameters = { ...ctx.settings.remoteConfig };
  if (!parameters.api_web) parameters.api_web = `${origin}${CLUB_API_ROOT}`;
  return parameters;
}

export function configPlugin(ctx: ConfigContext): FastifyPluginAsync {
  return (app) => settled(() => {
    // The stand-in is named by the server's own address (PUBLIC_URL, or where
    // it listens), never by the request's Host, which a client writes.
    app.get(CONFIG_PATH, async (_req, reply) => {
      // Always answered afresh: the app fetches before every web API call.
      reply.header('cache-control', 'no-store');
      return { parameters: remoteConfigParameters(ctx) };
    });
  });
}
