import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino from 'pino';
import { pathOnly } from '../logging';
import type { Settings } from '../settings/index';
import { onEveryRequest } from './everyRequest';

interface PinoInternals {
  [pino.symbols.streamSym]?: { write(line: string): unknown };
  [pino.symbols.chindingsSym]?: string;
  [pino.symbols.timeSym]?: () => string;
}

/**
 * The line as pino writes it, put together here: the fields are ours (none secret, none needing
 * redaction or serialisers) and this runs on every request, where pino's general path costs more
 * than a small route. Undefined when the logger is not a plain pino logger.
 */
function directLine(log: FastifyBaseLogger) {
  const internals = log as unknown as PinoInternals;
  const stream = internals[pino.symbols.streamSym];
  const bindings = internals[pino.symbols.chindingsSym];
  const time = internals[pino.symbols.timeSym];
  if (typeof stream?.write !== 'function' || typeof bindings !== 'string' || typeof time !== 'function') {
    return undefined;
  }
  const infoLevel = pino.levels.values.info;
  const enabled = log as unknown as Pick<pino.Logger, 'isLevelEnabled'>;
  return (reqId: string, method: string, url: string, status: number, ms: number) => {
    if (!enabled.isLevelEnabled('info')) return;
    stream.write(
      `{"level":${infoLevel}${time()}${bindings},"reqId":${JSON.stringify(reqId)},"method":${JSON.stringify(method)},"url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"request"}\n`,
    );
  };
}

/**
 * One info line per finished request when the setting turns it on, in place of the framework's
 * two. Off by default: the line costs more than a small route, the request counts are in
 * /metrics and a proxy in front keeps its own access log. Failures are logged where they are
 * handled, whatever this says.
 */
export function registerRequestLog(app: FastifyInstance, settings: Pick<Settings, 'requestLog'>): void {
  if (!settings.requestLog) return;
  const fields = { redact: [] };
  const line =
    directLine(app.log) ??
    ((reqId: string, method: string, url: string, status: number, ms: number) =>
      app.log.child({}, fields).info({ reqId, method, url, status, ms }, 'request'));
  onEveryRequest(app, 'onResponse', (request, reply) => {
    line(
      String(request.id),
      request.method,
      pathOnly(request.url),
      reply.statusCode,
      Math.round(reply.elapsedTime * 10) / 10,
    );
  });
}
