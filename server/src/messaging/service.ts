import type { ConversationSummary, ImServerFrame, OutgoingMessage } from '@lernova/contract';
import type { Deps } from '../deps';
import { conversationSummary, markConversationRead } from './conversations';
import { type Fanout, localFanout, redisFanout } from './fanout';
import { Hub, type ImConnection } from './hub';
import { latestSeq, messagesSince } from './messages';
import type { Sequenced } from './records';
import { StoreQueue } from './storeQueue';

/** The messaging service of one server process; the socket layer calls it for signed-in accounts. */
export interface MessagingService {
  /** Registers a signed-in connection; resolves once frames for its account will reach it. */
  attach(conn: ImConnection): Promise<void>;
  detach(conn: ImConnection): void;
  /** Stores the sender's message and delivers it to every connection of both accounts. */
  send(from: ImConnection, out: OutgoingMessage): Promise<Sequenced>;
  /** True when the messaging id belongs to an account that has not been deleted. */
  isPeer(uuid: string): Promise<boolean>;
  markRead(owner: string, peer: string): Promise<void>;
  summary(owner: string): Promise<ConversationSummary>;
  latestSeq(): Promise<number>;
  messagesSince(uuid: string, since: number): Promise<Sequenced[]>;
  close(): Promise<void>;
}

export function createMessagingService(deps: Deps): MessagingService {
  const hub = new Hub();
  const fanout: Fanout = deps.settings.redisUrl
    ? redisFanout(deps.settings.redisUrl, hub, deps.log)
    : localFanout();

  const store = new StoreQueue(deps.db, deps.log);

  const deliver = (uuid: string, frame: ImServerFrame, exceptConnection?: number) => {
    hub.deliver(uuid, frame, exceptConnection);
    fanout.publish(uuid, frame);
  };

  /**
   * Each change of an account's conversations reaches all its connections. Changes that come
   * together share one push, read after the last of them, so nothing is left out.
   */
  const queuedSummaries = new Set<string>();
  const pushSummary = (uuid: string) => {
    if (queuedSummaries.has(uuid)) return;
    queuedSummaries.add(uuid);
    setImmediate(async () => {
      queuedSummaries.delete(uuid);
      try {
        deliver(uuid, { type: 'summary', summary: await conversationSummary(deps.db, uuid) });
      } catch (err) {
        deps.log.error({ err, uuid }, 'messaging summary push failed');
      }
    });
  };

  return {
    async attach(conn) {
      if (hub.add(conn)) await fanout.watch(conn.uuid);
    },
    detach(conn) {
      if (hub.remove(conn)) {
        fanout.unwatch(conn.uuid).catch((err) => deps.log.error({ err }, 'messaging unwatch failed'));
      }
    },
    async send(from, out) {
      const stored = await store.store(from.uuid, out, deps.now());
      if (!stored.fresh) return stored;
      const frame: ImServerFrame = { type: 'message', seq: stored.seq, message: stored.message };
      deliver(out.to.id, frame);
      // The sender's other devices follow too; the sending socket gets its answer instead.
      deliver(from.uuid, frame, from.id);
      pushSummary(from.uuid);
      pushSummary(out.to.id);
      return stored;
    },
    async isPeer(uuid) {
      const row = await deps.db
        .selectFrom('accounts')
        .select('id')
        .where('uuid', '=', uuid)
        .where('status', '!=', 'deleted')
        .executeTakeFirst();
      return row !== undefined;
    },
    async markRead(owner, peer) {
      if (await markConversationRead(deps.db, owner, peer)) pushSummary(owner);
    },
    summary: (owner) => conversationSummary(deps.db, owner),
    latestSeq: () => latestSeq(deps.db),
    messagesSince: (uuid, since) => messagesSince(deps.db, uuid, since),
    close: () => fanout.close(),
  };
}
