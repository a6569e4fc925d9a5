import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import type { Account } from '../http/auth';
import { issueCode, spendCode } from './codes';
import { endSessionsBut } from './devices';

const taken = () => new Refusal('该手机号已被其他账号使用');

/** Refuses a number another account of the role signs in with (the same person's other roles may share it). */
export async function checkPhoneFree(db: Kysely<Database>, phone: string, role: number, accountId: number) {
  const holder = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .where('role', '=', role)
    .executeTakeFirst();
  if (holder && Number(holder.id) !== accountId) throw taken();
}

/** Sends the new number's code, or the present number's when none is given, with the sign-in limits. */
export async function sendPhoneChangeCode(
  deps: Deps,
  account: Account,
  newPhone: string | undefined,
  client: string,
): Promise<void> {
  if (newPhone === undefined) return issueCode(deps, account.phone, client);
  if (newPhone === account.phone) throw new Refusal('新手机号与当前手机号相同');
  await checkPhoneFree(deps.db, newPhone, account.role, account.userId);
  await issueCode(deps, newPhone, client);
}

/**
 * Writes the new number on the account, from the number it was read with; the unique key on
 * phone and role refuses one taken meanwhile.
 */
export async function movePhone(
  trx: Kysely<Database>,
  accountId: number,
  role: number,
  from: string,
  to: string,
): Promise<void> {
  await checkPhoneFree(trx, to, role, accountId);
  try {
    const moved = await trx
      .updateTable('accounts')
      .set({ phone: to })
      .where('id', '=', accountId)
      .where('phone', '=', from)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('账号状态已变化，请刷新后重试');
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (/unique|duplicate/i.test(String((err as Error).message))) throw taken();
    throw err;
  }
}

/**
 * The holder proves both numbers with a code each; the account moves and every other device is
 * signed out.
 */
export async function changePhone(
  deps: Deps,
  account: Account,
  req: { newPhone: string; newCode: string; oldCode: string },
): Promise<void> {
  if (req.newPhone === account.phone) throw new Refusal('新手机号与当前手机号相同');
  await checkPhoneFree(deps.db, req.newPhone, account.role, account.userId);
  await spendCode(deps, req.newPhone, req.newCode);
  await spendCode(deps, account.phone, req.oldCode);
  await deps.db
    .transaction()
    .execute((trx) => movePhone(trx, account.userId, account.role, account.phone, req.newPhone));
  await endSessionsBut(deps, account.userId, account.sessionId);
}
