import { PaymentState } from '@lernova/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import type { Deps } from '../../deps';
import { applyTransaction } from './apply';

/** A payment the provider has opened: a prepay id (app, JSAPI) or a page or code (H5, Native). */
export const openedAtProvider = (eb: ExpressionBuilder<Database, 'payments'>) =>
  eb.or([eb('prepay_id', 'is not', null), eb('pay_link', 'is not', null)]);

/** A prepay id stays payable for two hours at the provider. */
export const prepayValidMs = 2 * 3600_000;

/**
 * Asks the provider about a user's recent payments still waiting for their notification, so a
 * list asked for before the notification arrived already shows what was paid.
 */
export async function settleOpenPayments(deps: Deps, accountId: number, limit = 3): Promise<void> {
  const open = await deps.db
    .selectFrom('payments')
    .select(['out_trade_no'])
    .where('account_id', '=', accountId)
    .where('state', '=', PaymentState.created)
    .where(openedAtProvider)
    .where('create_time', '>', deps.now() - prepayValidMs)
    .orderBy('create_time', 'desc')
    .limit(limit)
    .execute();
  for (const p of open) await settleByQuery(deps, p.out_trade_no);
}

/** Queries one payment and applies it when it was paid; a failed query is logged and left for later. */
export async function settleByQuery(deps: Deps, outTradeNo: string): Promise<'paid' | 'open' | 'unknown'> {
  try {
    const t = await deps.pay.client.query(outTradeNo);
    if (t.trade_state === 'SUCCESS') {
      await applyTransaction(deps, t);
      return 'paid';
    }
    return 'open';
  } catch (err) {
    deps.log.warn({ err, outTradeNo }, 'payment query failed');
    return 'unknown';
  }
}
