/*
 * Reads an account's withdrawal requests a page at a time, for teachers and institutions alike. It
 * filters by account id alone, so the caller must pass the id of the signed-in account.
 */
import type { WithdrawalRecord, WithdrawalState } from '@lernova/contract';
import type { Deps } from '../../deps';
import { paged } from '../../http/envelope';
import { pageOf } from '../../query/paging';
import { fenToYuan } from '../yuan';

/** An account's withdrawal requests, newest first; the amount is what was asked for. */
export async function withdrawalsOf(
  deps: Pick<Deps, 'db'>,
  accountId: number,
  ask: { page: number; limit: number },
) {
  const { rows, total } = await pageOf(
    deps.db.selectFrom('withdrawals').where('account_id', '=', accountId),
    ask,
    (q) =>
      q
        .select(['id', 'withdraw_number', 'amount_fen', 'create_time', 'status'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc'),
  );
  // The fee is not taken off: a request for 100 yuan with a fee of 1 still shows 100.
  return paged<WithdrawalRecord>(
    rows.map((r) => ({
      id: r.id,
      withdraw_number: r.withdraw_number,
      amount: fenToYuan(Number(r.amount_fen)),
      create_time: Number(r.create_time),
      status: r.status as WithdrawalState,
    })),
    total,
  );
}
