/*
 * Lets operators carry out and list requests to close an account. Processing claims the request,
 * reads the account, anonymises it and writes the audit entry in one transaction, so a failure
 * anywhere leaves the request pending. Only after the commit are the account's sockets closed. The
 * list is a paged read and changes nothing.
 */
import type { CancelRequestRow } from '@lernova/contract/console';
import { CancelRequestState } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';
import { maskPhone, recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';
import { pageOf } from '../query/paging';
import { closeAccountSockets } from '../sockets/close';
import { anonymiseAccount } from './anonymise';

/** Carries out a waiting request once, whatever two operators click at the same moment. */
export async function processCancelRequest(
  deps: Pick<Deps, 'db' | 'now' | 'sockets' | 'events'>,
  id: number,
  operator: Operator,
) {
  // One time serves the request, the anonymised rows and the audit entry.
  const at = deps.now();
  const accountId = await deps.events.transaction(async (trx) => {
    // The state condition makes this update the claim. When two operators click together, one
    // changes 1 row and the other finds the state already done and changes 0. Clearing
    // `pending_account_id` gives up the value that `applyCancelAccount` uses to detect a waiting
    // request.
    const claimed = await trx
      .updateTable('cancel_requests')
      .set({
        state: CancelRequestState.done,
        pending_account_id: null,
        operator_id: operator.id,
        done_time: at,
      })
      .where('id', '=', id)
      .where('state', '=', CancelRequestState.pending)
      .executeTakeFirst();
    // Read without the state condition, to tell an unknown id from a request already handled; both
    // give 0 updated rows above.
    const req = await trx
      .selectFrom('cancel_requests')
      .select('account_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!req) throw notFound('注销申请');
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal('该注销申请已处理');
    // Must come before `anonymiseAccount`, which overwrites the phone and status that the audit
    // entry records as `before`.
    const acc = await trx
      .selectFrom('accounts')
      .select(['phone', 'role', 'status'])
      .where('id', '=', req.account_id)
      .executeTakeFirstOrThrow();
    await anonymiseAccount(trx, deps.events, req.account_id, { operator: operator.id }, at);
    // The log keeps no personal data either: the phone only masked.
    await recordAudit(trx, {
      operator,
      action: 'processCancelRequest',
      target: `account:${req.account_id}`,
      before: { phone: maskPhone(acc.phone), role: acc.role, status: acc.status },
      after: { status: 'deleted', anonymised: true },
      at,
    });
    return req.account_id;
  });
  // Outside the transaction, so a rollback disconnects nobody, and the sessions are already
  // revoked when the sockets close.
  await closeAccountSockets(deps, accountId, '账号已注销');
}

/**
 * Accounts are kept after closing, so the join still finds them; a processed request shows the
 * replaced phone and name.
 */
export async function cancelRequestList(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; state?: 0 | 1 },
): Promise<{ rows: CancelRequestRow[]; total: number }> {
  let base = deps.db.selectFrom('cancel_requests as c').innerJoin('accounts as a', 'a.id', 'c.account_id');
  // Compared with `undefined` because state 0 is a valid filter that a truth test would drop.
  if (q.state !== undefined) base = base.where('c.state', '=', q.state);
  // Pending requests come oldest first, as a queue: ids 3, 7, 9 stay in that order. Any other
  // list, the unfiltered one included, starts with the newest: 9, 7, 3.
  const { rows, total } = await pageOf(base, q, (b) =>
    b
      .select([
        'c.id',
        'c.account_id',
        'c.state',
        'c.create_time',
        'c.done_time',
        'a.phone',
        'a.role',
        'a.user_name',
      ])
      .orderBy('c.id', q.state === CancelRequestState.pending ? 'asc' : 'desc'),
  );
  return {
    rows: rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      phone: r.phone,
      role: r.role as 1 | 2 | 3,
      userName: r.user_name,
      state: r.state as 0 | 1,
      createTime: r.create_time,
      doneTime: r.done_time,
    })),
    total,
  };
}
