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
 * Proves the books over the whole ledger: every transfer sums to zero, every account's balance (its
 * row plus its shards) and every shard of a platform account equals the sum of its entries, no
 * account that must not go negative is negative, and all accounts together hold zero.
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
    .select((eb) => [
      'a.code',
      'a.balance_fen',
      'a.may_go_negative',
      sql<number>`coalesce(sum(e.amount_fen), 0)`.as('entries_fen'),
      eb
        .selectFrom('ledger_balance_shards as s')
        .select((s) => s.fn.sum<number>('s.balance_fen').as('fen'))
        .whereRef('s.account_id', '=', 'a.id')
        .as('sharded_fen'),
    ])
    .groupBy(['a.id', 'a.code', 'a.balance_fen', 'a.may_go_negative'])
    .execute();
  let total = 0;
  for (const a of accounts) {
    const sum = Number(a.entries_fen);
    const kept = Number(a.balance_fen) + Number(a.sharded_fen ?? 0);
    total += sum;
    if (kept !== sum) problems.push({ what: 'cached_balance', at: a.code, fen: kept - sum });
    if (a.may_go_negative !== 1 && sum < 0) problems.push({ what: 'negative_balance', at: a.code, fen: sum });
  }
  if (total !== 0) problems.push({ what: 'total_not_zero', at: '*', fen: total });
  problems.push(...(await shardProblems(db)));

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

/** Shards whose balance differs from the entries booked to them, named "code#shard". */
async function shardProblems(db: Kysely<Database>): Promise<LedgerProblem[]> {
  const [kept, booked] = await Promise.all([
    db
      .selectFrom('ledger_balance_shards as s')
      .innerJoin('ledger_accounts as a', 'a.id', 's.account_id')
      .select(['a.code', 's.shard', 's.balance_fen as fen'])
      .execute(),
    db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
      .select(['a.code', 'e.shard', sql<number>`sum(e.amount_fen)`.as('fen')])
      .where('a.may_go_negative', '=', 1)
      .groupBy(['a.code', 'e.shard'])
      .execute(),
  ]);
  const diff = new Map<string, number>();
  for (const s of kept) diff.set(`${s.code}#${s.shard}`, Number(s.fen));
  for (const e of booked) {
    const at = `${e.code}#${e.shard}`;
    diff.set(at, (diff.get(at) ?? 0) - Number(e.fen));
  }
  return [...diff]
    .filter(([, fen]) => fen !== 0)
    .map(([at, fen]) => ({ what: 'cached_balance' as const, at, fen }));
}
