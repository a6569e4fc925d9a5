/*
 * Serves a teacher's earnings records and two totals, always for the signed-in account. The
 * records come from the earnings table, while both totals are summed from the ledger by reason.
 */
import { teacherGetProfitDetail, teacherResellTotalAmount, teacherTotalAmount } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { route } from '../../http/route';
import { fenToYuan } from '../yuan';
import { earningRecords } from './earningRecords';
import { distributionEarnedFen, totalEarnedFen } from './earningTotals';

export function registerEarningRoutes(app: FastifyInstance, deps: Deps) {
  // Type 1 with an empty `walletType` lists every source; type 2 lists shares only and ignores
  // `walletType`.
  route(app, deps, teacherGetProfitDetail, async ({ req, account }) =>
    earningRecords(deps, account.userId, {
      page: req.page,
      limit: req.limit,
      source: req.type === 1 && req.walletType !== '' ? req.walletType : undefined,
      sharesOnly: req.type === 2,
    }),
  );

  route(app, deps, teacherTotalAmount, async ({ account }) =>
    fenToYuan(await totalEarnedFen(deps.db, account.userId)),
  );

  route(app, deps, teacherResellTotalAmount, async ({ account }) =>
    fenToYuan(await distributionEarnedFen(deps.db, account.userId)),
  );
}
