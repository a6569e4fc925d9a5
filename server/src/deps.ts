import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { KeptReads } from './db/cache';
import type { Dialect } from './db/connect';
import type { Database } from './db/schema';
import type { EventBus } from './events/bus';
import type { Lifecycle } from './lifecycle';
import type { MailProvider } from './providers/mail';
import type { PayProvider } from './providers/payment';
import type { PlaceSearch } from './providers/places';
import type { SmsProvider } from './providers/sms';
import type { Settings } from './settings/index';
import type { SocketRegistry } from './sockets/registry';
import type { UploadStorage } from './storage/index';

/** The process's services every domain's routes may use; made once, in boot (openDeps). */
export interface Deps {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  sms: SmsProvider;
  mail: MailProvider;
  log: FastifyBaseLogger;
  /** The bus every lifecycle owner announces its moves on; listeners are registered in boot. */
  events: EventBus;
  /** The map service's place search; null while no key is set. */
  places: PlaceSearch | null;
  /** The payment provider (sandbox or merchant). */
  pay: PayProvider;
  /** Injected clock, so tests can move time. */
  now: () => number;
  /** Where uploaded pictures are kept. */
  storage: UploadStorage;
  /** The sockets of this process's messaging, for ending an account's sockets from below it. */
  sockets: SocketRegistry;
  /** Operator-changed values every request reads, kept in memory. */
  kept: KeptReads;
  /** Whether the process is shutting down. */
  lifecycle: Lifecycle;
}
