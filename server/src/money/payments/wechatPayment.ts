import type { PayKind, PayParams, PayStart } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaymentPurpose } from '../../db/tables/market';
import type { Deps } from '../../deps';
import { Refusal } from '../../errors/refusal';
import { appPayParams, jsapiPayParams, nonce, unixSeconds } from '../../providers/wechatpay/signing';
import { appIdFor } from '../../settings/pay';
import { insertPayment } from './newPayment';
import { openidOf } from './openid';
import { closePayment } from './paymentStates';

/** Who pays and how: the kind the app chose, and the address it asks from (an H5 payment names it). */
export interface Payer {
  accountId: number;
  kind: PayKind;
  clientIp: string;
}

/** The payer's kind, refused when the merchant settings do not enable it; for JSAPI, also their openid. */
export async function checkPayer(deps: Deps, payer: Payer): Promise<{ openid?: string }> {
  if (!deps.settings.pay.kinds.includes(payer.kind)) throw new Refusal('暂不支持该支付方式');
  if (payer.kind !== 'jsapi') return {};
  const openid = await openidOf(deps, payer.accountId);
  if (!openid) throw new Refusal('请先完成微信授权再支付');
  return { openid };
}

/** A payment row as far as its answer to the app goes. */
export interface OpenedPayment {
  out_trade_no: string;
  trade_type: string;
  prepay_id: string | null;
  pay_link: string | null;
}

/**
 * Asks the provider to open a created payment row of the payer's kind and keeps what it answered
 * there; when the provider cannot be reached the row is closed and the person is told to try later.
 */
export async function prepayFor(
  deps: Deps,
  payment: { id: number; outTradeNo: string; fen: number; description: string },
  payer: Payer & { openid?: string },
  context: Record<string, unknown>,
): Promise<OpenedPayment> {
  const ask = {
    description: payment.description,
    outTradeNo: payment.outTradeNo,
    amountFen: payment.fen,
    openid: payer.openid,
    clientIp: payer.clientIp,
  };
  let opened: { prepay_id: string | null; pay_link: string | null };
  try {
    const client = deps.pay.client;
    if (payer.kind === 'h5') opened = { prepay_id: null, pay_link: (await client.prepay('h5', ask)).h5_url };
    else if (payer.kind === 'native')
      opened = { prepay_id: null, pay_link: (await client.prepay('native', ask)).code_url };
    else opened = { prepay_id: (await client.prepay(payer.kind, ask)).prepay_id, pay_link: null };
  } catch (err) {
    deps.log.error({ err, ...context, kind: payer.kind, outTradeNo: payment.outTradeNo }, 'prepay failed');
    await deps.events.transaction((trx) => closePayment(trx, deps.events, payment.id, 'system', deps.now()));
    throw new Refusal('支付服务暂不可用，请稍后再试');
  }
  await deps.db
    .updateTable('payments')
    .set({ ...opened, trade_type: payer.kind })
    .where('id', '=', payment.id)
    .execute();
  return { out_trade_no: payment.outTradeNo, trade_type: payer.kind, ...opened };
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

/** What the app is handed for an opened payment: the sheet's fields, the JSAPI fields, the page or the code. */
export function answerOf(deps: Deps, p: OpenedPayment, now: number): PayStart {
  const tradeNo = p.out_trade_no;
  if (p.trade_type === 'h5' && p.pay_link) return { tradeType: 'h5', tradeNo, h5Url: p.pay_link };
  if (p.trade_type === 'native' && p.pay_link) return { tradeType: 'native', tradeNo, codeUrl: p.pay_link };
  if (!p.prepay_id) throw new Error(`payment ${tradeNo} was not opened at the provider`);
  if (p.trade_type === 'jsapi') {
    const pay = deps.pay.client.settings;
    return {
      tradeType: 'jsapi',
      tradeNo,
      jsapi: jsapiPayParams({
        appId: appIdFor(pay, 'jsapi'),
        prepayId: p.prepay_id,
        privateKey: pay.merchantPrivateKey,
        timestamp: unixSeconds(now),
        nonce: nonce(),
      }),
    };
  }
  return sheetParams(deps, p.prepay_id, now);
}

export interface WechatPaymentAsk {
  purpose: Exclude<PaymentPurpose, 'order'>;
  fen: number;
  description: string;
  /** Writes what the payment is for (a membership purchase…) in the transaction that creates it. */
  record?: (trx: Kysely<Database>, paymentId: number) => Promise<void>;
}

/**
 * Opens a WeChat Pay payment that is not an order's: the payment row (and what it pays for), the
 * provider's transaction of the payer's kind, and what the app pays it with. Nothing is credited
 * here; the verified notification does that, once (payments/apply.ts).
 */
export async function startWechatPayment(deps: Deps, payer: Payer, ask: WechatPaymentAsk): Promise<PayStart> {
  const { openid } = await checkPayer(deps, payer);
  const now = deps.now();
  const { id, outTradeNo } = await deps.db.transaction().execute(async (trx) => {
    const p = await insertPayment(trx, {
      accountId: payer.accountId,
      purpose: ask.purpose,
      orderId: null,
      fen: ask.fen,
      now,
    });
    await ask.record?.(trx, p.id);
    return p;
  });
  const opened = await prepayFor(
    deps,
    { id, outTradeNo, fen: ask.fen, description: ask.description },
    { ...payer, openid },
    { purpose: ask.purpose },
  );
  return answerOf(deps, opened, now);
}

/** The payer of a request: the kind it names (the app transaction when none) and its address. */
export const payerOf = (accountId: number, kind: PayKind | undefined, clientIp: string): Payer => ({
  accountId,
  kind: kind ?? 'app',
  clientIp,
});
