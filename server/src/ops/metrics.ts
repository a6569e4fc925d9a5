/*
 * Collects the server's figures and serves them at /metrics. createMetrics builds the registry and
 * ties a tally to it; registerMetrics hooks into the requests, and each answered one goes into the
 * tally, which passes its numbers to the counter and histogram when a batch is full or when the
 * registry is read. The pool's figures are not tallied but read from the pool at each scrape. Only
 * addresses on the allow list get an answer with figures.
 */
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { type PoolState, poolStateOf } from '../db/pool';
import type { Deps } from '../deps';
import { onEveryRequest } from '../http/everyRequest';

/** The figures of one server; each app has its own registry so tests can run several. */
export interface Metrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  duration: Histogram<'method' | 'route'>;
  paymentNotifications: Counter<'route' | 'status'>;
  messagingConnections: Counter;
  messagingOpen: Gauge;
}

interface Tallied {
  method: string;
  route: string;
  status: string;
  count: number;
  seconds: number[];
}

/**
 * Answered requests noted in plain numbers and handed to the counters in batches and whenever
 * the figures are read: labelling a figure costs more than the rest of a small request's hooks.
 */
class RequestTally {
  /**
   * One entry for each method, status and route. Entries are emptied but not removed, so the map
   * grows with the distinct combinations and not with the requests.
   */
  readonly #pending = new Map<string, Tallied>();
  #metrics: Pick<Metrics, 'requests' | 'duration'> | undefined;
  attach(metrics: Pick<Metrics, 'requests' | 'duration'>) {
    this.#metrics = metrics;
  }
  add(method: string, route: string, status: string, seconds: number) {
    const key = `${method} ${status} ${route}`;
    let t = this.#pending.get(key);
    if (!t) {
      t = { method, route, status, count: 0, seconds: [] };
      this.#pending.set(key, t);
    }
    t.count++;
    t.seconds.push(seconds);
    // Bounds the list of seconds an entry holds between scrapes: the 256th request with the same
    // key hands over the batch.
    if (t.count >= 256) this.#hand(t);
  }
  flush() {
    for (const t of this.#pending.values()) this.#hand(t);
  }
  #hand(t: Tallied) {
    // Until attach has run the numbers stay in the entry, and an entry already emptied adds
    // nothing.
    if (!this.#metrics || t.count === 0) return;
    this.#metrics.requests.inc({ method: t.method, route: t.route, status: t.status }, t.count);
    const labels = { method: t.method, route: t.route };
    // The counter takes the whole batch in one step, but the histogram needs each time by itself
    // to pick its bucket.
    for (const s of t.seconds) this.#metrics.duration.observe(labels, s);
    t.count = 0;
    t.seconds = [];
  }
}

/**
 * Finds the tally that belongs to a Metrics without making it part of the interface, and lets it
 * go together with that Metrics.
 */
const tallies = new WeakMap<Metrics, RequestTally>();

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'lernova_' });
  const tally = new RequestTally();
  // The counter and the histogram both call this when they are read, so whichever comes first
  // brings both up to date and the second call finds nothing left.
  const collect = () => tally.flush();
  const metrics: Metrics = {
    registry,
    requests: new Counter({
      name: 'lernova_http_requests_total',
      help: 'HTTP requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
      collect,
    }),
    duration: new Histogram({
      name: 'lernova_http_request_duration_seconds',
      help: 'Time to answer an HTTP request',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
      collect,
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
  // The tally has to exist before the metrics, whose collect uses it, so it gets them only
  // afterwards.
  tally.attach(metrics);
  tallies.set(metrics, tally);
  return metrics;
}

/** The database pool's figures, read whenever /metrics is asked. */
function registerPoolFigures(registry: Registry, db: object) {
  // A database without pool state gets no pool figures at all, rather than figures stuck at zero.
  if (!poolStateOf(db)) return;
  const figure = (name: string, help: string, read: (s: PoolState) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const state = poolStateOf(db);
        if (state) this.set(read(state));
      },
    });
  figure('lernova_db_pool_max', 'Database connections this process may open', (s) => s.max);
  figure('lernova_db_pool_in_use', 'Database connections in use now', (s) => s.total - s.idle);
  figure('lernova_db_pool_waiting', 'Requests waiting for a database connection now', (s) => s.waiting);
  // The pool reports a running total while a counter can only be increased, so this remembers the
  // total last seen. If the pool says 3 at one read and 5 at the next, the counter goes up by 3
  // and then by 2.
  let counted = 0;
  new Counter({
    name: 'lernova_db_connection_failures_total',
    help: 'Times a database connection could not be had (the wait ran out, or the database refused or was away)',
    registers: [registry],
    collect() {
      // Without a pool state the last total stands in, so nothing is added.
      const failures = poolStateOf(db)?.failures ?? counted;
      if (failures > counted) this.inc(failures - counted);
      counted = failures;
    },
  });
}

/** Exact addresses or CIDR subnets; an IPv4 address seen as IPv6 (::ffff:a.b.c.d) counts as IPv4. */
export function allowList(entries: string[]): (ip: string) => boolean {
  const list = new BlockList();
  for (const e of entries) {
    const [addr, bits] = e.split('/');
    // Anything that is not IPv6 is called ipv4 for the moment; the next line throws if it is not
    // that either, so a mistyped entry stops registerMetrics before it adds a hook or route.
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
  // With an empty list no address matches and every request for /metrics gets 403.
  const allowed = allowList(deps.settings.metrics.allow);
  const imPath = deps.settings.messaging.path;
  // A Metrics that createMetrics did not make has no tally; its requests are then counted one by
  // one in onResponse.
  const tally = tallies.get(metrics);
  registerPoolFigures(metrics.registry, deps.db);

  onEveryRequest(app, 'onRequest', (request) => {
    // The query string is cut off before comparing, so a connection address that carries
    // parameters still counts.
    if (request.headers.upgrade?.toLowerCase() === 'websocket' && request.url.split('?')[0] === imPath) {
      metrics.messagingConnections.inc();
      metrics.messagingOpen.inc();
      // Each open connection counted is taken off once, when its socket closes, however it ends.
      request.raw.socket.once('close', () => metrics.messagingOpen.dec());
    }
  });
  onEveryRequest(app, 'onResponse', (request, reply) => {
    // The route pattern, never the raw address, keeps the label set small.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    // Fastify gives elapsedTime in milliseconds, while the histogram's buckets are in seconds.
    if (tally) tally.add(request.method, route, status, reply.elapsedTime / 1000);
    else {
      metrics.requests.inc({ method: request.method, route, status });
      metrics.duration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    }
    if (isPaymentNotification(route)) metrics.paymentNotifications.inc({ route, status });
  });

  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.ip)) return reply.code(403).type('text/plain').send('forbidden\n');
    reply.type(metrics.registry.contentType).header('cache-control', 'no-store');
    return metrics.registry.metrics();
  });
  return metrics;
}
