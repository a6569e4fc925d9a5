import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../errors/refusal';

/**
 * An order the teacher teaches now or gave a lesson of before a switch; anyone else's order answers
 * as missing, so its existence is not given away.
 */
export async function orderOfTeacher(
  db: Kysely<Database>,
  orderId: number,
  teacherId: number,
): Promise<void> {
  const o = await db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.id', '=', orderId)
    .where((eb) =>
      eb.or([
        eb('o.teacher_id', '=', teacherId),
        eb.exists(
          eb
            .selectFrom('lessons as l')
            .select('l.id')
            .whereRef('l.order_id', '=', 'o.id')
            .where('l.teacher_id', '=', teacherId),
        ),
      ]),
    )
    .executeTakeFirst();
  if (!o) throw notFound('订单');
}
