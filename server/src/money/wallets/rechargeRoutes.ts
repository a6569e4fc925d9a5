/*
 * Shows an institution's recharge balance, lists its paid recharges and starts new ones. Starting
 * a recharge credits nothing: the balance rises only once the payment is confirmed, by
 * notification or by asking the provider. The balance route does that asking itself, so reading it
 * can also book money.
 */
import {
  mechanismGetAmount,
  mechanismRecharge,
  PaymentState,
  type RechargeRecord,
  recharge,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { paged } from '../../http/envelope';
import { route } from '../../http/route';
import { pageOf } from '../../query/paging';
import { enteredFen } from '../enteredAmount';
import { balanceOf, rechargeOf } from '../ledger';
import { settleOpenPayments } from '../payments/settle';
import { payerOf, startWechatPayment } from '../payments/wechatPayment';
import { fenToYuan } from '../yuan';

/** The most one recharge payment may bring in, in fen (50 000 yuan). */
export const maxRechargeFen = 5_000_000;

/** The institution's prepaid balance: its figure, its paid recharges, and a new recharge payment. */
export function registerRechargeRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, mechanismGetAmount, async ({ account }) => {
    // A payment just made may not have been notified yet; ask the provider first.
    await settleOpenPayments(deps, account.userId);
    // Read after the queries so that a payment they applied is counted. A failed query is logged
    // rather than thrown, so the balance is still answered.
    return fenToYuan(await balanceOf(deps.db, rechargeOf(account.userId)));
  });

  // Only paid rows are listed, and the provider is not asked here.
  route(app, deps, mechanismRecharge, async ({ req, account }) => {
    const { rows, total } = await pageOf(
      deps.db
        .selectFrom('payments')
        .where('account_id', '=', account.userId)
        .where('purpose', '=', 'recharge')
        .where('state', '=', PaymentState.paid),
      req,
      (q) =>
        q
          .select(['id', 'out_trade_no', 'amount_fen', 'paid_time', 'create_time'])
          .orderBy('paid_time', 'desc')
          .orderBy('id', 'desc'),
    );
    // The record's `create_time` is the time of payment; the row's own creation time stands in
    // only when that is null.
    return paged<RechargeRecord>(
      rows.map((r) => ({
        id: r.id,
        order_number: r.out_trade_no,
        total_fee: fenToYuan(Number(r.amount_fen)),
        create_time: Number(r.paid_time ?? r.create_time),
      })),
      total,
    );
  });

  route(app, deps, recharge, async ({ req, account, request }) => {
    // The amount arrives in yuan as entered and is fen from here on.
    const fen = enteredFen(Number(req.amount), '充值金额', maxRechargeFen);
    return startWechatPayment(deps, payerOf(account.userId, req.tradeType, request.ip), {
      purpose: 'recharge',
      fen,
      description: '账户充值',
    });
  });
}
