import type { PayParams } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaymentPurpose } from '../../db/tables/market';
import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';
import { appPayParams, nonce, unixSeconds } from '../../providers/wechatpay/signing';
import { newTradeNo } from './numbers';
import { closePayment } from './paymentStates';

/**
 * Asks the provider for the prepay id of a created payment row and keeps it there; when the
 * provider cannot be reached the row is closed and the person is told to try later.
 */
export async function prepayFor(
  deps: Deps,
  payment: { id: number; outTradeNo: string; fen: number; description: string },
  context: Record<string, unknown>,
): Promise<string> {
  let prepayId: string;
  try {
    prepayId = await deps.pay.client.prepayApp({
      description: payment.description,
      outTradeNo: payment.outTradeNo,
      amountFen: payment.fen,
    });
  } catch (err) {
    deps.log.error({ err, ...context, outTradeNo: payment.outTradeNo }, 'prepay failed');
    await deps.events.transaction((trx) => closePayment(trx, deps.events, payment.id, 'system', deps.now()));
    throw new Refusal('支付服务暂不可用，请稍后再试');
  }
  await deps.db.updateTable('payments').set({ prepay_id: prepayId }).where('id', '=', payment.id).execute();
  return prepayId;
}

/** The seven signed parameters the payment sheet is opened with. */
export function sheetParams(deps: Deps, prepayId: string, now: number): PayParams {
  const pay = deps.pay.client.settings;
  return appPayParams({
    appId: pay.appId,
    mchId: pay.mchId,
    prepayId,
    privateKey: pay.merchantPrivateKey,
    timestamp: unixSeconds(now),
    nonce: nonce(),
  });
}

export interface WechatPaymentAsk {
  accountId: number;
  purpose: Exclude<PaymentPurpose, 'order'>;
  fen: number;
  description: string;
  /** Writes what the payment is for (a membership purchase…) in the transaction that creates it. */
  record?: (trx: Kysely<Database>, paymentId: number) => Promise<void>;
}

/**
 * Opens a WeChat Pay payment that is not an order's: the payment row (and what it pays for), the
 * provider's prepay, and the parameters for the payment sheet. Nothing is credited here; the
 * verified notification does that, once (payments/apply.ts).
 */
export async function startWechatPayment(deps: Deps, ask: WechatPaymentAsk): Promise<PayParams> {
  const now = deps.now();
  const outTradeNo = newTradeNo(now);
  const id = await deps.db.transaction().execute(async (trx) => {
    const p = await trx
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        account_id: ask.accountId,
        purpose: ask.purpose,
        order_id: null,
        amount_fen: ask.fen,
        pay_mode: 1,
        create_time: now,
        paid_time: null,
        refund_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ask.record?.(trx, p.id);
    return p.id;
  });
  const prepayId = await prepayFor(
    deps,
    { id, outTradeNo, fen: ask.fen, description: ask.description },
    { purpose: ask.purpose },
  );
  return sheetParams(deps, prepayId, now);
}
