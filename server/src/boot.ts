import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { seedBaseData } from './db/seed/index';
import type { Deps } from './deps';
import { EventBus } from './events/bus';
import { registerListeners } from './listeners';
import { openPayProvider } from './payments/provider';
import { mailProviderFrom } from './providers/mail';
import { outboxSms } from './providers/sms';
import type { Settings } from './settings';

export type OpenDeps = Deps & { close(): Promise<void> };

/** Opens the database, brings it to the latest schema and base data, and assembles the providers, the event bus and its listeners. */
export async function openDeps(
  settings: Settings,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): Promise<OpenDeps> {
  const { db, dialect, close } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const deps: Deps = {
      db,
      dialect,
      settings,
      sms: outboxSms(settings.dataDir, now),
      mail: mailProviderFrom(settings, now),
      log,
      events: new EventBus(db, log),
      pay: openPayProvider(settings, now),
      now,
    };
    registerListeners(deps);
    await seedBaseData(deps);
    return { ...deps, close };
  } catch (err) {
    await close();
    throw err;
  }
}
