/*
 * Stands in for a merchant payment API over two tables, sandbox_transactions and sandbox_refunds.
 * A request is checked against the merchant's signature on its raw text first, then parsed,
 * validated, and answered from those rows. The prepay route creates a row as NOTPAY; the cashier
 * moves it to SUCCESS, the close route to CLOSED, and the first refund to REFUND. A successful
 * reply is signed over the string that is sent. A new refund also stores a notification, which is
 * sent apart from the reply.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../../deps';
import type { Transaction } from '../../../providers/wechatpay/wire';
import { queueNotification, sendNotification } from './notifications';
import type { SandboxKeys } from './platform';

/**
 * The routes are mounted under this prefix, so `request.url` contains it and the signature check
 * receives the path with it.
 */
export const sandboxPrefix = '/sandbox/wxpay';

/**
 * Joins the prefix, the clock in milliseconds and 12 random hex digits, so ids made in the same
 * millisecond still differ. At 1700000000000, `newId('50')` gives 501700000000000 followed by the
 * 12 digits, 27 characters in all. It reads the system clock, not `deps.now()`.
 */
const newId = (prefix: string) => `${prefix}${Date.now()}${randomBytes(6).toString('hex')}`;

/** A transaction row as the query and the notification give it. */
export function transactionOf(row: {
  appid: string;
  mchid: string;
  out_trade_no: string;
  /**
   * Null until the cashier takes the payment, which sets it together with `success_time`.
   */
  transaction_id: string | null;
  trade_state: string;
  /**
   * Milliseconds since the epoch, turned into an ISO string on the way out.
   */
  success_time: number | null;
  /**
   * Whole fen, a hundredth of a yuan: 1250 is ¥12.50.
   */
  amount_fen: number;
}): Transaction {
  // An unpaid row leaves out `transaction_id` and `success_time` instead of giving them as null.
  // The payer's total repeats the order's total, since the sandbox has no discounts.
  return {
    appid: row.appid,
    mchid: row.mchid,
    out_trade_no: row.out_trade_no,
    ...(row.transaction_id ? { transaction_id: row.transaction_id } : {}),
    trade_state: row.trade_state as Transaction['trade_state'],
    ...(row.success_time ? { success_time: new Date(row.success_time).toISOString() } : {}),
    amount: {
      total: Number(row.amount_fen),
      currency: 'CNY',
      payer_total: Number(row.amount_fen),
      payer_currency: 'CNY',
    },
  };
}

/**
 * The platform's API v3 as the sandbox plays it: prepay, query, close and refund, each checking the
 * merchant's signature and answering signed with the platform's key.
 */
export async function registerSandboxApi(app: FastifyInstance, deps: Deps, keys: SandboxKeys) {
  const { db } = deps;
  const pay = deps.settings.pay;

  // Fastify keeps a content type parser inside the scope that adds it, so routes registered
  // elsewhere on `app` still get their JSON parsed.
  await app.register(async (scope) => {
    // Signatures cover the exact bytes, so bodies stay text here.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );

    // The payload is serialised once, and that one string is both signed and sent; serialising it
    // again for sending could break the signature. A null payload becomes an empty body, which the
    // 204 of a close needs.
    const answer = (reply: FastifyReply, status: number, payload: unknown) => {
      const body = payload === null ? '' : JSON.stringify(payload);
      reply
        .code(status)
        .headers({ ...keys.signedHeaders(body, deps.now()), 'content-type': 'application/json' });
      return reply.send(body);
    };
    // Errors go out as plain JSON without the signature headers that `answer` adds.
    const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
      reply.code(status).type('application/json').send(JSON.stringify({ code, message }));
    // The signature is checked over the method, the URL with its query string, and the body as
    // received. A GET has no body, so the empty string takes its place.
    const authentic = (request: FastifyRequest) =>
      keys.merchantSigned(
        request.method,
        request.url,
        typeof request.body === 'string' ? request.body : '',
        request.headers.authorization,
      );
    // Malformed or empty text gives null, and so does the JSON literal null, which is why callers
    // read the result with `?.`. The cast checks nothing at run time; the handlers test the fields
    // they rely on.
    const parse = <T>(request: FastifyRequest): T | null => {
      try {
        return JSON.parse(String(request.body ?? '')) as T;
      } catch {
        return null;
      }
    };

    scope.post(`${sandboxPrefix}/v3/pay/transactions/app`, async (request, reply) => {
      if (!authentic(request)) return fail(reply, 401, 'SIGN_ERROR', '签名错误');
      const b = parse<{
        appid?: string;
        mchid?: string;
        description?: string;
        out_trade_no?: string;
        notify_url?: string;
        amount?: { total?: number; currency?: string };
      }>(request);
      // Undefined when any part of the path is missing, which `Number.isSafeInteger` turns down
      // along with strings and fractions such as 1.5.
      const total = b?.amount?.total;
      if (
        !b?.out_trade_no ||
        !b.notify_url ||
        b.appid !== pay.appId ||
        b.mchid !== pay.mchId ||
        !Number.isSafeInteger(total) ||
        (total as number) <= 0 ||
        b.amount?.currency !== 'CNY'
      ) {
        return fail(reply, 400, 'PARAM_ERROR', '参数错误');
      }
      // The merchant and its order number identify an order; the prepay id is only handed out for
      // it.
      const known = await db
        .selectFrom('sandbox_transactions')
        .selectAll()
        .where('mchid', '=', b.mchid)
        .where('out_trade_no', '=', b.out_trade_no)
        .executeTakeFirst();
      // Only the amount is compared. A repeat with another description or notify address still
      // gets the stored row's id, and the stored values stay as they were first given.
      if (known) {
        // The same order again gets the same prepay id; changed terms are refused, as the platform does.
        if (Number(known.amount_fen) !== total)
          return fail(reply, 400, 'INVALID_REQUEST', '订单参数与原订单不一致');
        return answer(reply, 200, { prepay_id: known.prepay_id });
      }
      const prepayId = newId('wx');
      // The row starts unpaid. The notify address is kept here because the cashier later reads it
      // from the row to tell the merchant of the payment.
      await db
        .insertInto('sandbox_transactions')
        .values({
          prepay_id: prepayId,
          appid: b.appid,
          mchid: b.mchid,
          out_trade_no: b.out_trade_no,
          description: String(b.description ?? '').slice(0, 200),
          amount_fen: total as number,
          notify_url: b.notify_url,
          trade_state: 'NOTPAY',
          transaction_id: null,
          create_time: deps.now(),
          success_time: null,
        })
        .execute();
      return answer(reply, 200, { prepay_id: prepayId });
    });

    scope.get<{ Params: { no: string } }>(
      `${sandboxPrefix}/v3/pay/transactions/out-trade-no/:no`,
      async (request, reply) => {
        if (!authentic(request)) return fail(reply, 401, 'SIGN_ERROR', '签名错误');
        const row = await db
          .selectFrom('sandbox_transactions')
          .selectAll()
          .where('mchid', '=', pay.mchId)
          .where('out_trade_no', '=', request.params.no)
          .executeTakeFirst();
        if (!row) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
        // The merchant polls this for the state, so the row goes through the same `transactionOf`
        // as the payment notification and the two agree in shape.
        return answer(reply, 200, transactionOf(row));
      },
    );

    scope.post<{ Params: { no: string } }>(
      `${sandboxPrefix}/v3/pay/transactions/out-trade-no/:no/close`,
      async (request, reply) => {
        if (!authentic(request)) return fail(reply, 401, 'SIGN_ERROR', '签名错误');
        // The NOTPAY condition sits in the update itself, as it does in the cashier's payment. If
        // a close and a payment meet, whichever updates first wins and the other changes no row.
        const res = await db
          .updateTable('sandbox_transactions')
          .set({ trade_state: 'CLOSED' })
          .where('mchid', '=', pay.mchId)
          .where('out_trade_no', '=', request.params.no)
          .where('trade_state', '=', 'NOTPAY')
          .executeTakeFirst();
        // No row changed means the order is unknown, already closed or already paid, and a second
        // read tells these apart. An already closed order falls through to the 204, so closing
        // twice succeeds both times.
        if (Number(res.numUpdatedRows) === 0) {
          const row = await db
            .selectFrom('sandbox_transactions')
            .select('trade_state')
            .where('mchid', '=', pay.mchId)
            .where('out_trade_no', '=', request.params.no)
            .executeTakeFirst();
          if (!row) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
          if (row.trade_state !== 'CLOSED') return fail(reply, 400, 'ORDER_PAID', '订单已支付');
        }
        return answer(reply, 204, null);
      },
    );

    scope.post(`${sandboxPrefix}/v3/refund/domestic/refunds`, async (request, reply) => {
      if (!authentic(request)) return fail(reply, 401, 'SIGN_ERROR', '签名错误');
      const b = parse<{
        out_trade_no?: string;
        out_refund_no?: string;
        notify_url?: string;
        amount?: { refund?: number; total?: number; currency?: string };
      }>(request);
      const refund = b?.amount?.refund;
      // `refund` must be a positive whole number of fen. Its upper limit comes later from the
      // stored order amount, not from the total in the body.
      if (!b?.out_trade_no || !b.out_refund_no || !Number.isSafeInteger(refund) || (refund as number) <= 0) {
        return fail(reply, 400, 'PARAM_ERROR', '参数错误');
      }
      const outTradeNo = b.out_trade_no;
      const outRefundNo = b.out_refund_no;
      // The refund row and the order's new state are committed together or not at all. Refusals
      // are returned as values before the first write, so those paths leave nothing behind.
      const result = await db.transaction().execute(async (trx) => {
        const tx = await trx
          .selectFrom('sandbox_transactions')
          .selectAll()
          .where('mchid', '=', pay.mchId)
          .where('out_trade_no', '=', outTradeNo)
          .executeTakeFirst();
        if (!tx) return { error: { status: 404, code: 'ORDER_NOT_EXIST', message: '订单不存在' } };
        // REFUND is accepted as well as SUCCESS, so an order refunded in part can be refunded
        // again.
        if (tx.trade_state !== 'SUCCESS' && tx.trade_state !== 'REFUND') {
          return { error: { status: 400, code: 'INVALID_REQUEST', message: '订单未支付' } };
        }
        // A known refund number must be recognised before the sum below. Otherwise a retried full
        // refund of 1000 fen would count against itself, 1000 + 1000 > 1000, and be refused.
        const same = await trx
          .selectFrom('sandbox_refunds')
          .selectAll()
          .where('mchid', '=', pay.mchId)
          .where('out_refund_no', '=', outRefundNo)
          .executeTakeFirst();
        if (same) return { error: null, tx, refund: same, repeated: true };
        // The sum over no rows is null in SQL; `coalesce` makes it 0 for a first refund.
        const before = await trx
          .selectFrom('sandbox_refunds')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
          .where('mchid', '=', pay.mchId)
          .where('out_trade_no', '=', outTradeNo)
          .executeTakeFirst();
        // Earlier refunds plus this one may reach the order amount but not pass it. With 600 of
        // 1000 fen refunded, 400 more is accepted and 401 is refused.
        if (Number(before?.fen ?? 0) + (refund as number) > Number(tx.amount_fen)) {
          return { error: { status: 400, code: 'NOT_ENOUGH', message: '退款金额超过订单金额' } };
        }
        const row = {
          refund_id: newId('50'),
          mchid: pay.mchId,
          out_refund_no: outRefundNo,
          out_trade_no: outTradeNo,
          amount_fen: refund as number,
          create_time: deps.now(),
        };
        await trx.insertInto('sandbox_refunds').values(row).execute();
        // The state becomes REFUND with the first refund, even a partial one; how much has been
        // returned is known only from the refund rows.
        await trx
          .updateTable('sandbox_transactions')
          .set({ trade_state: 'REFUND' })
          .where('prepay_id', '=', tx.prepay_id)
          .execute();
        return { error: null, tx, refund: row, repeated: false };
      });
      if (result.error) return fail(reply, result.error.status, result.error.code, result.error.message);
      // Both returns without an error carry `tx` and `refund`, so this mainly narrows the types
      // for the code below.
      if (!result.tx || !result.refund) return fail(reply, 500, 'SYSTEM_ERROR', '系统错误');
      const total = Number(result.tx.amount_fen);
      // `total` is the whole order amount, not what remains after refunds.
      const body = {
        refund_id: result.refund.refund_id,
        out_refund_no: result.refund.out_refund_no,
        out_trade_no: result.refund.out_trade_no,
        transaction_id: result.tx.transaction_id,
        status: 'SUCCESS',
        amount: { refund: Number(result.refund.amount_fen), total, currency: 'CNY' },
      };
      // A repeated refund number gets the same answer but queues no second notification.
      if (!result.repeated && b.notify_url) {
        // The refund is answered at once; its notification follows on its own, as the platform's does.
        const notifyUrl = b.notify_url;
        const resource = {
          mchid: pay.mchId,
          out_trade_no: result.refund.out_trade_no,
          transaction_id: result.tx.transaction_id,
          out_refund_no: result.refund.out_refund_no,
          refund_id: result.refund.refund_id,
          refund_status: 'SUCCESS',
          success_time: new Date(deps.now()).toISOString(),
          amount: {
            total,
            refund: Number(result.refund.amount_fen),
            payer_total: total,
            payer_refund: Number(result.refund.amount_fen),
          },
        };
        // Awaited before the reply, so the row is already stored for the re-send schedule if the
        // process stops before the first send.
        const queued = await queueNotification(deps, 'REFUND.SUCCESS', notifyUrl, resource);
        setImmediate(() => {
          // `sendNotification` handles a failed transport itself, so what arrives here is another
          // failure, such as the row's update. Nobody awaits this promise, and without the catch
          // its rejection would go unhandled, which by default ends a Node process.
          sendNotification(deps, queued).catch((err) =>
            deps.log.error({ err, outRefundNo }, 'sandbox: refund notification not recorded'),
          );
        });
      }
      return answer(reply, 200, body);
    });
  });
}
