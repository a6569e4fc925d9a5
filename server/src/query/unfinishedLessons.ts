import { lessonStatesStillToTeach } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * How many of an order's lessons are still to be taught (not finished, not cancelled on their
 * own); pass the transaction that decides on it.
 */
export async function unfinishedLessons(db: Kysely<Database>, orderId: number): Promise<number> {
  const open = await db
    .selectFrom('lessons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('status', 'in', [...lessonStatesStillToTeach])
    .executeTakeFirst();
  return Number(open?.n ?? 0);
}
