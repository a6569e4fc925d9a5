import type { FastifyInstance } from 'fastify';
import { pathOnly } from '../logging';
import type { Settings } from '../settings';

/**
 * One info line per finished request, in place of the framework's two, or none when the setting
 * turns it off. Failures are logged where they are handled, whatever this says.
 */
export function registerRequestLog(app: FastifyInstance, settings: Pick<Settings, 'requestLog'>): void {
  if (!settings.requestLog) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: pathOnly(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
