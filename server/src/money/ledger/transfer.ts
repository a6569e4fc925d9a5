import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../../errors/refusal';
import { type AccountRef, accountId, codeOf } from './accounts';
import { isSharded, shardOf } from './shards';

/** A person's or an order's account would go below zero. */
export class InsufficientFunds extends Refusal {
  constructor(readonly account: string) {
    super('余额不足');
    this.name = 'InsufficientFunds';
  }
}

export interface Leg {
  account: AccountRef;
  /** Signed fen: positive into the account. */
  fen: number;
}

export interface TransferSpec {
  /** What happened, e.g. 'order_payment', 'lesson_finished', 'order_refund'. */
  reason: string;
  /** The record that caused it; a cause moves money once per reason. */
  ref: [table: string, id: number];
  time: number;
  legs: Leg[];
}

/**
 * Books one transfer: its entries sum to zero, and no account that must stay at or above zero
 * drops below it. Run it inside the transaction that changes the state it pays for.
 */
export async function transfer(trx: Kysely<Database>, spec: TransferSpec): Promise<number> {
  const legs = spec.legs.filter((l) => l.fen !== 0);
  for (const l of legs) {
    if (!Number.isSafeInteger(l.fen)) throw new Error(`ledger: ${l.fen} is not a whole fen`);
  }
  if (legs.reduce((s, l) => s + l.fen, 0) !== 0)
    throw new Error(`ledger: ${spec.reason} does not sum to zero`);
  if (legs.length === 0) throw new Error(`ledger: ${spec.reason} moves nothing`);

  const { id: transferId } = await trx
    .insertInto('ledger_transfers')
    .values({ reason: spec.reason, ref_table: spec.ref[0], ref_id: spec.ref[1], create_time: spec.time })
    .returning('id')
    .executeTakeFirstOrThrow();

  // A platform account gets the leg on one of its shards, chosen by the cause; a person's or an
  // order's account on its own row, only while that stays at or above zero.
  const shard = shardOf(spec.ref[1]);
  // Accounts opened here hold their new key until commit; opening them in code order (code units,
  // the same in every process) keeps two transfers that both open accounts from waiting on each other.
  const byCode = (a: Leg, b: Leg) => {
    const [x, y] = [codeOf(a.account), codeOf(b.account)];
    return x < y ? -1 : x > y ? 1 : 0;
  };
  const resolved: (Leg & { id: number; shard: number | null })[] = [];
  for (const l of [...legs].sort(byCode)) {
    resolved.push({
      ...l,
      id: await accountId(trx, l.account, spec.time),
      shard: isSharded(l.account) ? shard : null,
    });
  }
  // Rows are locked in account id order (one shard per account in a transfer) so two transfers
  // over the same accounts cannot deadlock.
  resolved.sort((a, b) => a.id - b.id);
  for (const l of resolved) {
    if (l.shard !== null) {
      await trx
        .insertInto('ledger_balance_shards')
        .values({ account_id: l.id, shard: l.shard, balance_fen: l.fen })
        .onConflict((oc) =>
          oc.columns(['account_id', 'shard']).doUpdateSet((eb) => ({
            balance_fen: eb('ledger_balance_shards.balance_fen', '+', eb.ref('excluded.balance_fen')),
          })),
        )
        .execute();
      continue;
    }
    const res = await trx
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', l.fen) }))
      .where('id', '=', l.id)
      .where((eb) => eb.or([eb('may_go_negative', '=', 1), eb(eb('balance_fen', '+', l.fen), '>=', 0)]))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new InsufficientFunds(codeOf(l.account));
  }
  await trx
    .insertInto('ledger_entries')
    .values(
      resolved.map((l) => ({
        transfer_id: transferId,
        account_id: l.id,
        amount_fen: l.fen,
        create_time: spec.time,
        shard: l.shard ?? 0,
      })),
    )
    .execute();
  return transferId;
}

/** The common two-legged transfer: `fen` from one account to another. */
export const move = (
  trx: Kysely<Database>,
  spec: Omit<TransferSpec, 'legs'> & { from: AccountRef; to: AccountRef; fen: number },
) =>
  transfer(trx, {
    reason: spec.reason,
    ref: spec.ref,
    time: spec.time,
    legs: [
      { account: spec.from, fen: -spec.fen },
      { account: spec.to, fen: spec.fen },
    ],
  });
