/*
 * Turns settings and a logger into the running process's dependencies. The database is opened
 * first, then migrated, then the `Deps` object is filled, listeners are attached and base data is
 * seeded. The caller gets that object with a `close` that undoes the opening; if a step after the
 * opening fails, the same `close` runs before the error is passed on.
 */
import type { FastifyBaseLogger } from 'fastify';
import { keepLastSeen } from './accounts/lastSeen';
import { keptReads } from './db/cache';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { seedBaseData } from './db/seed/index';
import { configureSessionMap } from './db/sessionMap';
import type { Deps } from './deps';
import { EventBus } from './events/bus';
import { processLifecycle } from './lifecycle';
import { registerListeners } from './listeners';
import { mailProviderFrom } from './providers/mail';
import { openPayProvider } from './providers/payment';
import { placeSearchFrom } from './providers/places';
import { smsProviderFrom } from './providers/smsGateway';
import type { Settings } from './settings/index';
import { socketRegistry } from './sockets/registry';
import { openStorage } from './storage/index';

/**
 * Whoever calls `openDeps` owns the result and must call `close` once done with it.
 */
export type OpenDeps = Deps & { close(): Promise<void> };

/**
 * Opens the database, brings it to the latest schema and base data, and makes the process's
 * services: providers, upload storage, the socket registry, the kept reads, the event bus and its
 * listeners.
 */
export async function openDeps(
  settings: Settings,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): Promise<OpenDeps> {
  // Losing a connection is only logged here; it neither rejects nor ends the process.
  const { db, dialect, close } = openDatabase({
    ...settings,
    onConnectionLost: (err) => log.warn({ err }, 'database connection lost; the pool reconnects on demand'),
  });
  configureSessionMap(db, settings.keptSessions);
  const storage = openStorage(settings);
  const stopLastSeen = keepLastSeen({ db, log });
  // The order matters: the last-seen keeper works on `db`, so it is stopped and awaited while the
  // database is still open, and the database closes last.
  const closeAll = async () => {
    await stopLastSeen();
    storage.close();
    await close();
  };
  try {
    // The tables must be current before seeding writes to them.
    await migrateToLatest(db);
    const deps: Deps = {
      db,
      dialect,
      settings,
      sms: smsProviderFrom(settings, now),
      mail: mailProviderFrom(settings, now),
      log,
      events: new EventBus(db, log),
      pay: openPayProvider(settings, now),
      places: placeSearchFrom(settings.placeSearch),
      now,
      storage,
      sockets: socketRegistry(),
      kept: keptReads(),
      lifecycle: processLifecycle(),
    };
    // Listeners are attached before seeding, so events raised from then on find them.
    registerListeners(deps);
    await seedBaseData(deps);
    // This is a shallow copy: listeners keep the inner `deps`, and both objects share the same
    // services. Replacing a field on one does not change the other.
    return { ...deps, close: closeAll };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
