import type { ConversationSummary, ImServerFrame, OutgoingMessage } from '@lernova/contract';
import { Role } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { dropAllSessions, dropSessions } from '../db/sessionMap';
import type { Deps } from '../deps';
import { createRates } from '../limits/rates';
import { chatBlockRefusal } from '../policies/chatBlocks';
import { firstContactRefusal, type Party } from '../policies/firstContact';
import { recordTeacherContact } from '../policies/teacherContact';
import {
  conversationChange,
  conversationOpen,
  conversationSummary,
  markConversationRead,
} from './conversations';
import { closeEndedSockets } from './endedSockets';
import { type Fanout, localFanout, redisFanout } from './fanout';
import { type CloseOrder, Hub, type ImConnection } from './hub';
import { MailNotices } from './mailNotices';
import { latestSeq, messagesSince } from './messages';
import type { Sequenced } from './records';
import { StoreQueue } from './storeQueue';

/** The messaging service of one server process; the socket layer calls it for signed-in accounts. */
export interface MessagingService {
  /** Registers a signed-in connection; resolves once frames for its account will reach it. */
  attach(conn: ImConnection): Promise<void>;
  detach(conn: ImConnection): void;
  /**
   * Stores the sender's message and delivers it to every connection of both accounts; `opens`
   * names the receiver when the message opens the conversation.
   */
  send(from: ImConnection, out: OutgoingMessage, opens?: Party): Promise<Sequenced>;
  /** The account behind a messaging id, unless it is deleted. */
  peer(uuid: string): Promise<Party | undefined>;
  /**
   * Whether the sender may message the receiver: neither blocked the other, and a conversation is
   * already open or a page offers the first contact. Asked for every message.
   */
  admit(from: Party, to: Party): Promise<{ refusal: string | null; opens: boolean }>;
  /** Takes one message from the sender's per-minute allowance; false when it is spent. */
  takeMessage(accountId: number): Promise<boolean>;
  markRead(owner: string, peer: string): Promise<void>;
  /** Closes the sockets the order names, here and in every other process. */
  closeSockets(order: CloseOrder): void;
  pushFrame(uuid: string, frame: ImServerFrame): void;
  /** The owner's conversations and the version they stand at; with `since`, only those changed after it. */
  summary(
    owner: string,
    since?: number,
  ): Promise<{ summary: ConversationSummary; version: number; changedSince?: number }>;
  latestSeq(): Promise<number>;
  messagesSince(uuid: string, since: number): Promise<Sequenced[]>;
  /** Resolves once the mail notices of the messages stored so far have gone out or failed. */
  noticesSettled(): Promise<void>;
  close(): Promise<void>;
}

// Asked for every message sent.
const peerRow = preparedQuery((db: Kysely<Database>, uuid: string) =>
  db
    .selectFrom('accounts')
    .select(['id', 'role', 'uuid'])
    .where('uuid', '=', uuid)
    .where('status', '!=', 'deleted'),
);

export function createMessagingService(deps: Deps): MessagingService {
  const hub = new Hub();
  const store = new StoreQueue(deps.db, deps.log, deps.events);
  const rates = createRates(deps);
  const messageRate = rates.rate('messages', deps.settings.rates.messagesPerMinute, 60);
  const notices = new MailNotices(deps);

  /**
   * A change of one conversation reaches the owner's sockets in this process as that conversation
   * alone; an owner with none here costs nothing. Changes that come together share one push, read
   * after the last of them, so nothing is left out.
   */
  const queuedChanges = new Set<string>();
  const pushHere = (owner: string, peer: string) => {
    if (!hub.has(owner)) return;
    const key = `${owner} ${peer}`;
    if (queuedChanges.has(key)) return;
    queuedChanges.add(key);
    setImmediate(async () => {
      queuedChanges.delete(key);
      try {
        const change = await conversationChange(deps.db, owner, peer);
        if (change) hub.deliver(owner, { type: 'conversation', ...change });
      } catch (err) {
        deps.log.error({ err, owner, peer }, 'messaging conversation push failed');
      }
    });
  };

  const fanout: Fanout = deps.settings.redisUrl
    ? redisFanout(
        deps.settings.redisUrl,
        {
          hub,
          changed: pushHere,
          sessionsEnded: (ended) => (ended ? dropSessions(deps.db, ended) : dropAllSessions(deps.db)),
          reconnected: () => {
            dropAllSessions(deps.db);
            closeEndedSockets(deps.db, hub.all(), deps.now()).then(
              (closed) => {
                if (closed > 0)
                  deps.log.info(
                    { closed },
                    'messaging sockets of sessions ended while redis was away closed',
                  );
              },
              (err) => deps.log.error({ err }, 'messaging check of sockets after redis returned failed'),
            );
          },
        },
        deps.log,
      )
    : localFanout();

  const deliver = (uuid: string, frame: ImServerFrame, exceptConnection?: number) => {
    hub.deliver(uuid, frame, exceptConnection);
    fanout.publish(uuid, frame);
  };
  const pushChange = (owner: string, peer: string) => {
    pushHere(owner, peer);
    fanout.publishChange(owner, peer);
  };

  const service: MessagingService = {
    async attach(conn) {
      if (hub.add(conn)) await fanout.watch(conn.uuid);
    },
    detach(conn) {
      if (hub.remove(conn)) {
        fanout.unwatch(conn.uuid).catch((err) => deps.log.error({ err }, 'messaging unwatch failed'));
      }
    },
    async send(from, out, opens) {
      const stored = await store.store(from.uuid, out, deps.now());
      if (!stored.fresh) return stored;
      // Each new institution → teacher conversation counts against the institution's contacts.
      if (opens && from.role === Role.mechanism && opens.role === Role.teacher)
        await recordTeacherContact(deps, from.accountId, opens.id);
      const frame: ImServerFrame = { type: 'message', seq: stored.seq, message: stored.message };
      deliver(out.to.id, frame);
      // The sender's other devices follow too; the sending socket gets its answer instead.
      deliver(from.uuid, frame, from.id);
      pushChange(from.uuid, out.to.id);
      pushChange(out.to.id, from.uuid);
      notices.start(from, out.to.id);
      return stored;
    },
    async peer(uuid) {
      const [row] = await peerRow(deps.db, uuid);
      return row && { id: Number(row.id), role: Number(row.role), uuid: row.uuid };
    },
    async admit(from, to) {
      const blocked = await chatBlockRefusal(deps, from, to);
      if (blocked !== null) return { refusal: blocked, opens: false };
      if (await conversationOpen(deps.db, from.uuid, to.uuid)) return { refusal: null, opens: false };
      return { refusal: await firstContactRefusal(deps, from, to), opens: true };
    },
    takeMessage: (accountId) => messageRate.take(accountId),
    async markRead(owner, peer) {
      if (await markConversationRead(deps.db, owner, peer)) pushChange(owner, peer);
    },
    closeSockets(order) {
      hub.close(order);
      fanout.publishClose(order);
    },
    pushFrame: (uuid, frame) => deliver(uuid, frame),
    summary: (owner, since) => conversationSummary(deps.db, owner, since),
    latestSeq: () => latestSeq(deps.db),
    messagesSince: (uuid, since) => messagesSince(deps.db, uuid, since),
    noticesSettled: () => notices.settled(),
    close: async () => {
      deps.sockets.delete(service);
      await notices.settled();
      await rates.close();
      await fanout.close();
    },
  };
  deps.sockets.add(service);
  return service;
}
