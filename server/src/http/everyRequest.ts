import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

type Step = (request: FastifyRequest, reply: FastifyReply) => void;

interface Steps {
  onRequest: Step[];
  onResponse: Step[];
}

const stepsOf = new WeakMap<FastifyInstance, Steps>();

/**
 * Work every request of the app does (security headers, metrics, the request log) runs from one
 * hook per phase: each hook of its own costs the framework a round of its hook runner, which on
 * the smallest routes is more than the work itself. Steps run in the order they were added.
 */
export function onEveryRequest(app: FastifyInstance, phase: keyof Steps, step: Step): void {
  let steps = stepsOf.get(app);
  if (!steps) {
    const made: Steps = { onRequest: [], onResponse: [] };
    app.addHook('onRequest', (request, reply, done) => {
      for (const s of made.onRequest) s(request, reply);
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      for (const s of made.onResponse) s(request, reply);
      done();
    });
    stepsOf.set(app, made);
    steps = made;
  }
  steps[phase].push(step);
}
