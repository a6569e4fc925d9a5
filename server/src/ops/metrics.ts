import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Deps } from '../deps';

/** The figures of one server; each app has its own registry so tests can run several. */
export interface Metrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  duration: Histogram<'method' | 'route'>;
  paymentNotifications: Counter<'route' | 'status'>;
  messagingConnections: Counter;
  messagingOpen: Gauge;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'lernova_' });
  return {
    registry,
    requests: new Counter({
      name: 'lernova_http_requests_total',
      help: 'HTTP requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    }),
    duration: new Histogram({
      name: 'lernova_http_request_duration_seconds',
      help: 'Time to answer an HTTP request',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    }),
    paymentNotifications: new Counter({
      name: 'lernova_payment_notifications_total',
      help: 'Payment provider notifications received, by route and status',
      labelNames: ['route', 'status'],
      registers: [registry],
    }),
    messagingConnections: new Counter({
      name: 'lernova_messaging_connections_total',
      help: 'Messaging WebSocket connections opened',
      registers: [registry],
    }),
    messagingOpen: new Gauge({
      name: 'lernova_messaging_open_connections',
      help: 'Messaging WebSocket connections open now',
      registers: [registry],
    }),
  };
}

/** Exact addresses or CIDR subnets; an IPv4 address seen as IPv6 (::ffff:a.b.c.d) counts as IPv4. */
export function allowList(entries: string[]): (ip: string) => boolean {
  const list = new BlockList();
  for (const e of entries) {
    const [addr, bits] = e.split('/');
    const type = isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (!isIPv4(addr) && !isIPv6(addr)) throw new Error(`LERNOVA_METRICS_ALLOW: not an address: ${e}`);
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return (ip) => {
    const plain = ip.startsWith('::ffff:') && isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

const isPaymentNotification = (route: string) => route.startsWith('/wxpay/') && /notif/i.test(route);

/** Counts every answered request and serves /metrics to the addresses the setting allows. */
export function registerMetrics(app: FastifyInstance, deps: Deps, metrics: Metrics = createMetrics()) {
  const allowed = allowList(deps.settings.metrics.allow);
  const imPath = deps.settings.messaging.path;

  app.addHook('onRequest', async (request) => {
    if (request.url.split('?')[0] === imPath && request.headers.upgrade?.toLowerCase() === 'websocket') {
      metrics.messagingConnections.inc();
      metrics.messagingOpen.inc();
      request.raw.socket.once('close', () => metrics.messagingOpen.dec());
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    // The route pattern, never the raw address, keeps the label set small.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    metrics.requests.inc({ method: request.method, route, status });
    metrics.duration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (isPaymentNotification(route)) metrics.paymentNotifications.inc({ route, status });
  });

  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip)) return reply.code(403).type('text/plain').send('forbidden\n');
    reply.type(metrics.registry.contentType).header('cache-control', 'no-store');
    return metrics.registry.metrics();
  });
  return metrics;
}
