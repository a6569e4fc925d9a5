import type { Kysely } from 'kysely';
import pino from 'pino';
import type { Database } from '../../server/src/db/schema';
import { EventBus } from '../../server/src/events/bus';

/**
 * An event bus with no listeners, for a test that makes a console's move on the running server's
 * database: the server's own listeners live in its process, and those moves have none.
 */
export const quietBus = (db: Kysely<Database>) => new EventBus(db, pino({ level: 'silent' }));
