import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { type AccountRef, codeOf } from './accounts';

/**
 * An account's balance in fen: its row plus its shards (a platform account keeps it in shards, the
 * others on the row). Every transfer adds its leg to one of them in the same transaction, and the
 * ledger check proves both against the entries. 0 for an account never used.
 */
export async function balanceOf(db: Kysely<Database>, ref: AccountRef): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts as a')
    .select((eb) => [
      'a.balance_fen',
      eb
        .selectFrom('ledger_balance_shards as s')
        .select((s) => s.fn.sum<number>('s.balance_fen').as('fen'))
        .whereRef('s.account_id', '=', 'a.id')
        .as('sharded_fen'),
    ])
    .where('a.code', '=', codeOf(ref))
    .executeTakeFirst();
  return Number(row?.balance_fen ?? 0) + Number(row?.sharded_fen ?? 0);
}

/** The entries of an account, newest first, with the transfer that made each. */
export async function entriesOf(
  db: Kysely<Database>,
  ref: AccountRef,
  page: { offset: number; limit: number },
) {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select(['e.id', 'e.amount_fen', 'e.create_time', 't.reason', 't.ref_table', 't.ref_id'])
    .where('a.code', '=', codeOf(ref))
    .orderBy('e.create_time', 'desc')
    .orderBy('e.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}
