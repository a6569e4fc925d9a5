import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../errors/refusal';

/** What the moves and views of an order need of it. */
export interface OwnedOrder {
  id: number;
  status: number;
  teacher_id: number;
  user_id: number;
  city_id: number | null;
  class_price_fen: number;
}

/**
 * One of the institution's own orders. Another institution's order answers as missing, so its
 * existence is not given away. Pass the transaction when the answer decides a move.
 */
export async function orderOfInstitution(
  db: Kysely<Database>,
  orderId: number,
  mechanismId: number,
): Promise<OwnedOrder> {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'status', 'teacher_id', 'user_id', 'city_id', 'class_price_fen'])
    .where('id', '=', orderId)
    .where('mechanism_id', '=', mechanismId)
    .executeTakeFirst();
  if (!o) throw notFound('订单');
  return {
    id: Number(o.id),
    status: Number(o.status),
    teacher_id: Number(o.teacher_id),
    user_id: Number(o.user_id),
    city_id: o.city_id === null ? null : Number(o.city_id),
    class_price_fen: Number(o.class_price_fen),
  };
}
