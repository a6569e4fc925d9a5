import { randomUUID } from 'node:crypto';
import type { ImServerFrame } from '@lernova/contract';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { EndedSessions } from '../db/sessionMap';
import type { CloseOrder, Hub } from './hub';

/**
 * Carries frames to the connections other server processes hold. The process that stores a
 * change delivers to its own connections itself and publishes for the rest.
 */
export interface Fanout {
  /** Starts hearing the account's frames; resolves once they will arrive. */
  watch(uuid: string): Promise<void>;
  unwatch(uuid: string): Promise<void>;
  publish(uuid: string, frame: ImServerFrame): void;
  /** Has every other process close the sockets the order names. */
  publishClose(order: CloseOrder): void;
  /** Tells the other processes that the owner's conversation with the peer changed. */
  publishChange(owner: string, peer: string): void;
  close(): Promise<void>;
}

/** One process: its hub already reaches every connection. */
export const localFanout = (): Fanout => ({
  watch: async () => {},
  unwatch: async () => {},
  publish: () => {},
  publishClose: () => {},
  publishChange: () => {},
  close: async () => {},
});

type Envelope = { origin: string } & (
  | { frame: ImServerFrame }
  | { close: CloseOrder }
  | { changed: { peer: string } }
);

/** What a process does with what the others publish. */
export interface FanoutTarget {
  hub: Hub;
  /** The owner's conversation with the peer changed: push it to the owner's sockets here. */
  changed(owner: string, peer: string): void;
  /**
   * Another process ended sessions or stopped an account: drop those this one keeps, or all of
   * them when the word does not say which.
   */
  sessionsEnded(ended: EndedSessions | undefined): void;
  /** Redis is back after a drop: word of ended sessions may have been missed meanwhile. */
  reconnected(): void;
}

const channelPrefix = 'lernova:im:';
// Heard by every process whatever it holds, so none keeps trusting a session that ended elsewhere.
const sessionsChannel = 'lernova:sessions';
const watchWaitMs = 2000;

/**
 * Redis pub/sub with one channel per account, subscribed while the account is connected here.
 *
 * While Redis is away this process goes on serving its own connections: frames for the others are
 * dropped at once rather than queued (their clients catch up from the stored sequence when they
 * next reconnect). Word that sessions ended may be missed too, so on Redis's return each process
 * checks its own sockets against the database.
 */
export function redisFanout(url: string, target: FanoutTarget, log: FastifyBaseLogger): Fanout {
  const { hub } = target;
  const origin = randomUUID();
  // No offline queue: a publish with Redis away fails at once instead of piling up.
  const pub = new Redis(url, { lazyConnect: false, enableOfflineQueue: false });
  // The subscriber keeps its queue, so a subscription asked for meanwhile is made on return.
  const sub = new Redis(url, { lazyConnect: false });
  for (const [name, client] of [
    ['publisher', pub],
    ['subscriber', sub],
  ] as const) {
    client.on('error', (err) => log.error({ err }, `messaging redis ${name} error`));
  }
  let dropped = 0;
  pub.on('ready', () => {
    if (dropped > 0) log.warn({ dropped }, 'messaging redis back; frames for other processes were dropped');
    dropped = 0;
  });
  let readyBefore = false;
  sub.on('ready', () => {
    if (readyBefore) target.reconnected();
    readyBefore = true;
  });
  sub.subscribe(sessionsChannel).catch((err) => log.error({ err }, 'messaging redis subscribe failed'));
  sub.on('message', (channel: string, text: string) => {
    try {
      const env = JSON.parse(text) as Envelope;
      if (env.origin === origin) return;
      if (channel === sessionsChannel) {
        target.sessionsEnded((env as { ended?: EndedSessions }).ended);
        return;
      }
      const uuid = channel.slice(channelPrefix.length);
      if ('close' in env) hub.close(env.close);
      else if ('changed' in env) target.changed(uuid, env.changed.peer);
      else hub.deliver(uuid, env.frame);
    } catch (err) {
      log.error({ err, channel }, 'messaging redis frame unreadable');
    }
  });
  const publish = (channel: string, payload: Envelope | { origin: string; ended: EndedSessions }) => {
    pub.publish(channel, JSON.stringify(payload)).catch((err) => {
      // One line per outage, with the count when Redis is back, rather than one per frame.
      if (dropped++ === 0) log.error({ err, channel }, 'messaging redis publish failed');
    });
  };
  const send = (uuid: string, env: Envelope) => publish(channelPrefix + uuid, env);
  return {
    async watch(uuid) {
      // With Redis away, this process still serves its own connections: wait a little, not forever.
      const subscribed = sub.subscribe(channelPrefix + uuid).then(
        () => true,
        (err) => {
          log.error({ err, uuid }, 'messaging redis subscribe failed');
          return true;
        },
      );
      const late = new Promise<false>((resolve) => setTimeout(resolve, watchWaitMs, false).unref());
      if (!(await Promise.race([subscribed, late]))) log.warn({ uuid }, 'messaging redis subscribe is late');
    },
    async unwatch(uuid) {
      await sub.unsubscribe(channelPrefix + uuid);
    },
    publish(uuid, frame) {
      send(uuid, { origin, frame });
    },
    publishClose(order) {
      send(order.uuid, { origin, close: order });
      const { uuid, sessionIds } = order;
      publish(sessionsChannel, { origin, ended: sessionIds ? { uuid, sessionIds } : { uuid } });
    },
    publishChange(owner, peer) {
      send(owner, { origin, changed: { peer } });
    },
    async close() {
      // No waiting on a Redis that may be gone: shutting down must not hang on it.
      pub.disconnect();
      sub.disconnect();
    },
  };
}
