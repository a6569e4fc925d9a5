import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema';

export interface LedgerProblem {
  what: 'transfer_unbalanced' | 'cached_balance' | 'negative_balance' | 'total_not_zero';
  /** The transfer id or account code concerned. */
  at: string;
  fen: number;
}

export interface LedgerReport {
  ok: boolean;
  accounts: number;
  transfers: number;
  problems: LedgerProblem[];
}

/**
 * Proves the books over the whole ledger: every transfer sums to zero, every account's cached
 * balance equals the sum of its entries, no account that must not go negative is negative, and all
 * accounts together hold zero.
 */
export async function checkLedger(db: Kysely<Database>): Promise<LedgerReport> {
  const problems: LedgerProblem[] = [];
  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select(['transfer_id', sql<number>`sum(amount_fen)`.as('fen')])
    .groupBy('transfer_id')
    .having(sql`sum(amount_fen)`, '<>', 0)
    .execute();
  for (const t of unbalanced)
    problems.push({ what: 'transfer_unbalanced', at: String(t.transfer_id), fen: Number(t.fen) });

  const accounts = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .select([
      'a.code',
      'a.balance_fen',
      'a.may_go_negative',
      sql<number>`coalesce(sum(e.amount_fen), 0)`.as('entries_fen'),
    ])
    .groupBy(['a.id', 'a.code', 'a.balance_fen', 'a.may_go_negative'])
    .execute();
  let total = 0;
  for (const a of accounts) {
    const sum = Number(a.entries_fen);
    total += sum;
    if (Number(a.balance_fen) !== sum)
      problems.push({ what: 'cached_balance', at: a.code, fen: Number(a.balance_fen) - sum });
    if (a.may_go_negative !== 1 && sum < 0) problems.push({ what: 'negative_balance', at: a.code, fen: sum });
  }
  if (total !== 0) problems.push({ what: 'total_not_zero', at: '*', fen: total });

  const transfers = await db
    .selectFrom('ledger_transfers')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  return {
    ok: problems.length === 0,
    accounts: accounts.length,
    transfers: Number(transfers?.n ?? 0),
    problems,
  };
}
