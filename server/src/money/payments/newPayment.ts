import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaymentPurpose } from '../../db/tables/market';
import { newTradeNo } from './numbers';

/**
 * Writes a new payment row, created and not yet opened at the provider, with a trade number of its
 * own. Run it in the caller's transaction when the row comes with what it pays for.
 */
export async function insertPayment(
  db: Kysely<Database>,
  p: { accountId: number; purpose: PaymentPurpose; orderId: number | null; fen: number; now: number },
): Promise<{ id: number; outTradeNo: string }> {
  const outTradeNo = newTradeNo(p.now);
  const row = await db
    .insertInto('payments')
    .values({
      out_trade_no: outTradeNo,
      account_id: p.accountId,
      purpose: p.purpose,
      order_id: p.orderId,
      amount_fen: p.fen,
      pay_mode: 1,
      create_time: p.now,
      paid_time: null,
      refund_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, outTradeNo };
}
