/*
 * Serves a teacher's wallet figures, withdrawal list and withdrawal requests, always for the
 * signed-in account. Both figures come from the ledger but answer different questions, so they
 * drift apart as money is withdrawn.
 */
import { Role, teacherGetAmount, teacherWithdraw, teacherWithdrawList } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { route } from '../../http/route';
import { balanceOf, earningsOf } from '../ledger';
import { fileWithdrawal, withdrawalsOf } from '../withdrawals/index';
import { fenToYuan } from '../yuan';
import { totalEarnedFen } from './earningTotals';

/** The teacher's wallet: what it earned, what it may withdraw, and its withdrawal requests. */
export function registerWalletRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, teacherGetAmount, async ({ account }) => {
    // With 1000 yuan earned and 300 held for a withdrawal, the total stays 1000 while the
    // withdrawable balance is 700.
    const [total, withdrawable] = await Promise.all([
      totalEarnedFen(deps.db, account.userId),
      balanceOf(deps.db, earningsOf(account.userId)),
    ]);
    return { amountTotal: fenToYuan(total), withdraWamount: fenToYuan(withdrawable) };
  });

  route(app, deps, teacherWithdrawList, async ({ req, account }) => withdrawalsOf(deps, account.userId, req));

  // Under the teacher role no minimum is checked and the fee stays 0.
  route(app, deps, teacherWithdraw, async ({ req, account }) => {
    await fileWithdrawal(deps, { role: Role.teacher, accountId: account.userId }, req);
    return null;
  });
}
