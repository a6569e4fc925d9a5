/*
 * Serves an institution's balance of gains, its gain records and its withdrawals, always for the
 * signed-in account. The balance is read from the ledger, while the records come from their own
 * table, so a withdrawal lowers the first and leaves the second as it was.
 */
import type { GainRecord } from '@lernova/contract';
import {
  getMechanismBalance,
  getMechanismWithdraw,
  mechanismGetProfitDetail,
  mechanismWithdraw,
  Role,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { paged } from '../../http/envelope';
import { route } from '../../http/route';
import { pageOf } from '../../query/paging';
import { balanceOf, gainsOf } from '../ledger';
import { fileWithdrawal, withdrawalsOf } from '../withdrawals/index';
import { fenToYuan } from '../yuan';

/** The institution's gains from its orders, its gain records and its withdrawals of them. */
export function registerGainRoutes(app: FastifyInstance, deps: Deps) {
  // An amount under review is already out of this figure, since filing moves it into a hold.
  route(app, deps, getMechanismBalance, async ({ account }) =>
    fenToYuan(await balanceOf(deps.db, gainsOf(account.userId))),
  );

  route(app, deps, getMechanismWithdraw, async ({ req, account }) =>
    withdrawalsOf(deps, account.userId, req),
  );

  route(app, deps, mechanismGetProfitDetail, async ({ req, account }) => {
    const { rows, total } = await pageOf(
      deps.db.selectFrom('mechanism_gains').where('mechanism_id', '=', account.userId),
      req,
      (q) =>
        q
          .select(['id', 'order_number', 'amount_fen', 'create_time'])
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc'),
    );
    // Amounts and times pass through `Number` because a database driver may return big integers as
    // strings.
    return paged<GainRecord>(
      rows.map((r) => ({
        id: r.id,
        order_number: r.order_number,
        amount: fenToYuan(Number(r.amount_fen)),
        create_time: Number(r.create_time),
      })),
      total,
    );
  });

  // The role set here decides that the money leaves the gains account and that the minimum and the
  // fee apply.
  route(app, deps, mechanismWithdraw, async ({ req, account }) => {
    await fileWithdrawal(deps, { role: Role.mechanism, accountId: account.userId }, req);
    return null;
  });
}
