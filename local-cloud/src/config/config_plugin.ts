// Remote configuration: the parameters of the settings file. Without an
// api_web of its own the app is pointed at the club stand-in on this server.
import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context.ts';

type ConfigContext = Pick<CloudContext, 'settings' | 'origin'>;

export function remoteConfigParameters(ctx: ConfigContext): Record<string, string> {
  const parameters = { ...ctx.settings.remoteConfig };
  if (!parameters.api_web) parameters.api_web = `${ctx.origin()}/club-api`;
  return parameters;
}

export function configPlugin(ctx: ConfigContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/config', async (_req, reply) => {
      // Always answered afresh: the app fetches before every web API call.
      reply.header('cache-control', 'no-store');
      return { parameters: remoteConfigParameters(ctx) };
    });
  };
}
