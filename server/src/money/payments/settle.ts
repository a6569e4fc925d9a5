import { PaymentState } from '@lernova/contract';
import type { Deps } from '../../deps';
import { PayProviderError } from '../../providers/wechatpay/client';
import { applyTransaction } from './apply';
import { NoticeMismatch } from './refunds';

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
    .where('prepay_id', 'is not', null)
    .where('create_time', '>', deps.now() - prepayValidMs)
    .orderBy('create_time', 'desc')
    .limit(limit)
    .execute();
  for (const p of open) await settleByQuery(deps, p.out_trade_no);
}

/**
 * What the provider said of a payment: paid (and applied here), still payable, ended without
 * payment (closed, revoked, failed), unknown to it, or no answer.
 */
export type Asked = 'paid' | 'open' | 'ended' | 'missing' | 'unknown';

const endedStates = new Set(['CLOSED', 'REVOKED', 'PAYERROR']);

/**
 * Queries one payment and applies it when it was paid, through the path a notification takes; a
 * failed query is logged and left for later.
 */
export async function settleByQuery(deps: Deps, outTradeNo: string): Promise<Asked> {
  let state: string;
  try {
    const t = await deps.pay.client.query(outTradeNo);
    state = t.trade_state;
    if (state === 'SUCCESS') {
      await applyTransaction(deps, t);
      return 'paid';
    }
  } catch (err) {
    if (err instanceof PayProviderError && err.status === 404) return 'missing';
    if (err instanceof NoticeMismatch)
      deps.log.error({ outTradeNo, ...err.context, reason: err.message }, 'queried payment does not match');
    else deps.log.warn({ err, outTradeNo }, 'payment query failed');
    return 'unknown';
  }
  return endedStates.has(state) ? 'ended' : 'open';
}
