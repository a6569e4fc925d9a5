/*
 * Lists withdrawal requests for the console, one page at a time. The query joins each request with
 * its account, a possible teacher or mechanism profile and a possible reviewer, so that a keyword
 * can match names held in different tables. Display names are looked up afterwards for the page's
 * accounts, and amounts are worked out in fen before they are turned into yuan.
 */
import { WithdrawalState } from '@lernova/contract';
import type { ConsoleWithdrawal, ConsoleWithdrawalState } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { fenToYuan } from '../money/yuan';
import { facesOf } from '../query/accountNames';
import { containsText, searchedKeyword } from '../query/keyword';
import { pageOf } from '../query/paging';

/**
 * Withdrawal requests with their payee and amounts; a keyword matches the request number,
 * the phone, the payee or the account's name.
 */
export async function withdrawalQueue(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; state?: ConsoleWithdrawalState; keyword?: string },
): Promise<{ rows: ConsoleWithdrawal[]; total: number }> {
  const keyword = searchedKeyword(q.keyword);
  // The profiles and the reviewer are left joins: an account may lack either profile, and a
  // request not yet reviewed has no reviewer. Inner joins would drop such requests from the list.
  let base = deps.db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .leftJoin('teacher_profiles as t', 't.account_id', 'w.account_id')
    .leftJoin('mechanism_profiles as m', 'm.account_id', 'w.account_id')
    .leftJoin('operators as o', 'o.id', 'w.reviewer_id');
  // States are numbers, so the test is against undefined; testing for truth would ignore a state
  // of 0.
  if (q.state !== undefined) base = base.where('w.status', '=', q.state);
  if (keyword) {
    // A null name from a missing profile doesn't match, but the other columns can still bring the
    // request up.
    base = base.where((eb) =>
      eb.or([
        containsText('w.withdraw_number', keyword),
        containsText('a.phone', keyword),
        containsText('w.account_holder', keyword),
        containsText('a.user_name', keyword),
        containsText('t.teacher_name', keyword),
        containsText('m.mechanism_name', keyword),
      ]),
    );
  }
  // Both sort keys turn round together, so requests created at the same time keep one fixed order
  // in either direction and pages don't overlap.
  const { rows, total } = await pageOf(base, q, (b) =>
    b
      .select([
        'w.id',
        'w.withdraw_number',
        'w.account_id',
        'w.role',
        'w.bank_name',
        'w.account_number',
        'w.account_holder',
        'w.amount_fen',
        'w.fee_fen',
        'w.status',
        'w.review_comment',
        'w.payout_ref',
        'w.create_time',
        'w.review_time',
        'a.phone',
        'o.name as reviewer_name',
      ])
      // The queue is worked oldest first; decided requests are looked up newest first.
      .orderBy('w.create_time', q.state === WithdrawalState.underReview ? 'asc' : 'desc')
      .orderBy('w.id', q.state === WithdrawalState.underReview ? 'asc' : 'desc'),
  );
  const faces = await facesOf(
    deps.db,
    rows.map((r) => r.account_id),
  );
  return {
    rows: rows.map((r) => {
      // The payout is subtracted in whole fen and converted last, which avoids rounding errors
      // from fractions: 10000 fen less a fee of 60 is 9940 fen, or 99.4 yuan.
      const amount = Number(r.amount_fen);
      const fee = Number(r.fee_fen);
      return {
        id: r.id,
        withdrawNumber: r.withdraw_number,
        accountId: r.account_id,
        role: r.role as 2 | 3,
        accountName: faces.get(r.account_id)?.name ?? '',
        phone: r.phone,
        bankName: r.bank_name,
        accountNumber: r.account_number,
        accountHolder: r.account_holder,
        amount: fenToYuan(amount),
        fee: fenToYuan(fee),
        payout: fenToYuan(amount - fee),
        state: r.status as ConsoleWithdrawalState,
        reviewComment: r.review_comment,
        payoutRef: r.payout_ref ?? null,
        reviewerName: r.reviewer_name ?? null,
        createTime: Number(r.create_time),
        reviewTime: r.review_time === null ? null : Number(r.review_time),
      };
    }),
    total,
  };
}
