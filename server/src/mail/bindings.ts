/*
 * Keeps at most one notification address per account, read and written by account id. A missing
 * row reads as an empty string, so callers need no null check.
 */
import { isMailAddress } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';

/** The account's bound address, "" when it has none. */
export async function boundAddress(deps: Pick<Deps, 'db'>, accountId: number): Promise<string> {
  const row = await deps.db
    .selectFrom('mail_bindings')
    .select('mail_no')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.mail_no ?? '';
}

/** Binds (or replaces) the account's one notification address. */
export async function bindAddress(deps: Pick<Deps, 'db' | 'now'>, accountId: number, text: string) {
  // Trimming comes first, so input of only spaces gets the "please enter" refusal and not the
  // format one, and the address is stored without outer spaces.
  const address = text.trim();
  if (address === '') throw new Refusal('请输入qq邮箱');
  if (!isMailAddress(address)) throw new Refusal('邮箱格式错误，请重新输入');
  const update_time = deps.now();
  await deps.db
    .insertInto('mail_bindings')
    .values({ account_id: accountId, mail_no: address, update_time })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ mail_no: address, update_time }))
    .execute();
}
