import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../errors/refusal';

type OrderRow = Selectable<Database['orders']>;

/**
 * One of the user's own orders, with the columns asked for. Another account's order answers as
 * missing, so its existence is not given away. Pass the transaction when the answer decides a move.
 */
export async function orderOfUser<C extends keyof OrderRow & string>(
  db: Kysely<Database>,
  orderId: number,
  userId: number,
  columns: readonly C[],
): Promise<Pick<OrderRow, C>> {
  const o = await db
    .selectFrom('orders')
    .select(columns as readonly (keyof OrderRow & string)[])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!o) throw notFound('订单');
  return o as Pick<OrderRow, C>;
}
