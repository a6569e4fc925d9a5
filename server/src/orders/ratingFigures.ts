import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const starColumn = { 1: 'rating_1', 2: 'rating_2', 3: 'rating_3', 4: 'rating_4', 5: 'rating_5' } as const;

/**
 * Adds a stored rating to the teacher's kept figures, in the transaction that stored it, so every
 * list reads them as they are. Only ratings with stars of paid orders count.
 */
export async function countRating(
  trx: Kysely<Database>,
  r: { teacherId: number; grade: number; paid: boolean },
): Promise<void> {
  if (!r.paid || !(r.grade in starColumn)) return;
  const column = starColumn[r.grade as keyof typeof starColumn];
  await trx
    .updateTable('teacher_profiles')
    .set((eb) => ({
      rating_count: eb('rating_count', '+', 1),
      rating_sum: eb('rating_sum', '+', r.grade),
      [column]: eb(column, '+', 1),
    }))
    .where('account_id', '=', r.teacherId)
    .execute();
}
