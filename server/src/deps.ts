import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from './db/connect';
import type { Database } from './db/schema';
import type { EventBus } from './events/bus';
import type { PayProvider } from './payments/provider';
import type { MailProvider } from './providers/mail';
import type { SmsProvider } from './providers/sms';
import type { Settings } from './settings';

/** What every domain's routes and services may use; built once in main and in tests. */
export interface Deps {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  sms: SmsProvider;
  mail: MailProvider;
  log: FastifyBaseLogger;
  /** The bus every lifecycle owner announces its moves on; listeners are registered in boot. */
  events: EventBus;
  /** The payment provider (sandbox or merchant). */
  pay: PayProvider;
  /** Injected clock, so tests can move time. */
  now: () => number;
}
