/*
 * Gives operators the account search, blocking and unblocking, and the change of an account's
 * phone. Each change runs in one transaction together with its audit entry, so neither is stored
 * without the other. Where access must end, sessions are revoked inside that transaction and the
 * sockets are closed after the commit. `moveAccountIn` holds the state change on its own, so a
 * caller with a transaction of its own can include it, while `moveAccount` adds the transaction
 * and the closing.
 */
import { RealStatus, Role } from '@lernova/contract';
import type { AccountState, ConsoleAccount } from '@lernova/contract/console';
import type { Kysely } from 'kysely';
import { movePhone } from '../accounts/phoneChange';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';
import { maskPhone, recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';
import { containsText, searchedKeyword } from '../query/keyword';
import { pageOf } from '../query/paging';
import { closeAccountSockets } from '../sockets/close';

type Db = Pick<Deps, 'db' | 'now' | 'settings' | 'sockets'>;

/**
 * Searches accounts page by page, newest first; `total` comes from the same filtered query as the
 * rows.
 */
export async function findAccounts(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; keyword?: string; role?: 1 | 2 | 3 },
): Promise<{ rows: ConsoleAccount[]; total: number }> {
  const keyword = searchedKeyword(q.keyword);
  // Left joins keep accounts that have no profile or no request. The last one matches on
  // `pending_account_id`, which is cleared once a request is processed, so only a waiting request
  // is found.
  let base = deps.db
    .selectFrom('accounts as a')
    .leftJoin('teacher_profiles as t', 't.account_id', 'a.id')
    .leftJoin('mechanism_profiles as m', 'm.account_id', 'a.id')
    .leftJoin('cancel_requests as c', 'c.pending_account_id', 'a.id');
  if (q.role) base = base.where('a.role', '=', q.role);
  // One match among the four columns is enough. A profile column missing through the left join is
  // null and does not match, which leaves the phone and user name to decide.
  if (keyword) {
    base = base.where((eb) =>
      eb.or([
        containsText('a.phone', keyword),
        containsText('a.user_name', keyword),
        containsText('t.teacher_name', keyword),
        containsText('m.mechanism_name', keyword),
      ]),
    );
  }
  const { rows, total } = await pageOf(base, q, (b) =>
    b
      .select([
        'a.id',
        'a.phone',
        'a.role',
        'a.user_name',
        'a.status',
        'a.create_time',
        't.real_status as teacher_status',
        'm.real_status as mechanism_status',
        'c.id as cancel_id',
      ])
      .orderBy('a.id', 'desc'),
  );
  // `realStatus` follows the role: a teacher reads the teacher profile, an institution its own,
  // and either counts as not submitted while no profile row exists. Other accounts get null, since
  // they have no such review.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      role: r.role as 1 | 2 | 3,
      userName: r.user_name,
      status: r.status as AccountState,
      realStatus:
        r.role === Role.teacher
          ? (r.teacher_status ?? RealStatus.notSubmitted)
          : r.role === Role.mechanism
            ? (r.mechanism_status ?? RealStatus.notSubmitted)
            : null,
      createTime: r.create_time,
      cancelPending: r.cancel_id !== null,
    })),
    total,
  };
}

type Trx = Kysely<Database>;

/**
 * Moves the account from one state to the other inside the caller's transaction, checking the
 * state it starts from; blocking also ends every session. The caller closes the account's sockets
 * once it committed.
 */
export async function moveAccountIn(
  trx: Trx,
  deps: Pick<Deps, 'now' | 'settings'>,
  id: number,
  operator: Operator,
  from: AccountState,
  to: AccountState,
): Promise<void> {
  // Read first so that an unknown id and the customer-service account each get their own refusal
  // before anything is written.
  const row = await trx
    .selectFrom('accounts')
    .select(['id', 'status', 'uuid'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('账号');
  // Every user's customer-service chat goes to this account.
  if (to === 'blocked' && row.uuid === deps.settings.service.uuid) throw new Refusal('客服账号不可拉黑');
  // The starting state is tested in the update itself, not on the row read above. If two operators
  // block the same active account, the second update matches 0 rows and is refused, so no second
  // audit entry is written.
  const moved = await trx
    .updateTable('accounts')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    throw new Refusal(to === 'blocked' ? '该账号当前不可拉黑' : '该账号当前未被拉黑');
  }
  // Unblocking does not restore these sessions; the holder has to sign in again.
  if (to === 'blocked')
    await trx.updateTable('sessions').set({ revoked: 1 }).where('account_id', '=', id).execute();
  await recordAudit(trx, {
    operator,
    action: to === 'blocked' ? 'blockAccount' : 'unblockAccount',
    target: `account:${id}`,
    before: { status: from },
    after: { status: to },
    at: deps.now(),
  });
}

/** One transaction for the move; a blocked account's messaging sockets close after it. */
async function moveAccount(deps: Db, id: number, operator: Operator, from: AccountState, to: AccountState) {
  // The sockets wait for the commit, so a refused move disconnects nobody.
  await deps.db.transaction().execute((trx) => moveAccountIn(trx, deps, id, operator, from, to));
  if (to === 'blocked') await closeAccountSockets(deps, id, '账号已被拉黑');
}

/**
 * The fixed starting states also protect deleted accounts: they can be neither blocked nor,
 * through the next function, made active again.
 */
export const blockAccount = (deps: Db, id: number, operator: Operator) =>
  moveAccount(deps, id, operator, 'active', 'blocked');
export const unblockAccount = (deps: Db, id: number, operator: Operator) =>
  moveAccount(deps, id, operator, 'blocked', 'active');

/**
 * Customer service moves an account to a new number when the holder lost the old one and proved
 * who they are some other way (the note says how). Every session of the account ends.
 */
export async function changeAccountPhone(
  deps: Db,
  id: number,
  phone: string,
  note: string,
  operator: Operator,
): Promise<void> {
  // The number, the sessions and the audit entry change together; a refusal or error at any step
  // leaves the old number in place.
  await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('accounts')
      .select(['phone', 'role'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('账号');
    // Refused early, otherwise an unchanged number would still sign the holder out everywhere.
    if (row.phone === phone) throw new Refusal('新手机号与当前手机号相同');
    // Gets the role as well as both numbers, since accounts are looked up by phone and role
    // together and one phone can have an account in each role.
    await movePhone(trx, id, row.role, row.phone, phone);
    // Devices signed in under the old number lose access, including one that is no longer in the
    // holder's hands.
    await trx.updateTable('sessions').set({ revoked: 1 }).where('account_id', '=', id).execute();
    // Both numbers are masked in the log, while the note is stored as written.
    await recordAudit(trx, {
      operator,
      action: 'changeAccountPhone',
      target: `account:${id}`,
      before: { phone: maskPhone(row.phone) },
      after: { phone: maskPhone(phone), note },
      at: deps.now(),
    });
  });
  // Reached only after the commit; sockets already open would otherwise outlast the revoked
  // sessions.
  await closeAccountSockets(deps, id, '手机号已更换，请重新登录');
}
