import type { Deps } from '../deps';

/** Records the account's wish to close; a request already waiting stays the one request. */
export async function applyCancelAccount(deps: Pick<Deps, 'db' | 'now'>, accountId: number): Promise<void> {
  await deps.db
    .insertInto('cancel_requests')
    .values({ account_id: accountId, pending_account_id: accountId, create_time: deps.now() })
    .onConflict((oc) => oc.column('pending_account_id').doNothing())
    .execute();
}
