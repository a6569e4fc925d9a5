import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isSaturated, poolStateOf } from '../db/pool';
import type { Deps } from '../deps';

const timeoutMs = 2000;

/**
 * 200 while the database answers, 503 when it does not (within two seconds), while every pooled
 * connection is taken and requests wait for one, or while shutting down.
 */
export function registerHealth(app: FastifyInstance, deps: Deps) {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (deps.lifecycle.stopping) return reply.code(503).send({ status: 'stopping' });
    const pool = poolStateOf(deps.db);
    if (pool && isSaturated(pool)) {
      request.log.warn({ pool }, 'health check: every database connection is taken');
      return reply.code(503).send({ status: 'busy', database: 'saturated' });
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(deps.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database did not answer in time')), timeoutMs);
        }),
      ]);
      return { status: 'ok', database: 'ok' };
    } catch (err) {
      request.log.error({ err }, 'health check: database unavailable');
      return reply.code(503).send({ status: 'unavailable', database: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
