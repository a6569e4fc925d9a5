import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * The accounts of the books. People's and orders' accounts never go below zero; the platform's own
 * may: clearing goes negative by what the provider holds for us, payouts by what left to banks.
 */
export const accountKinds = {
  /** Money between the payment provider and us: payments in, refunds out. */
  payment_clearing: { owned: false, mayGoNegative: true },
  /** What a paid order holds until its lessons are taught or refunded; owner = the order. */
  order_escrow: { owned: true, mayGoNegative: false },
  /** A teacher's earnings; owner = the teacher. */
  teacher_earnings: { owned: true, mayGoNegative: false },
  /** An institution's gains from its orders; owner = the institution. */
  institution_gains: { owned: true, mayGoNegative: false },
  /** An institution's recharge balance; owner = the institution. */
  institution_recharge: { owned: true, mayGoNegative: false },
  /** The platform's own income (memberships, fees). */
  platform_income: { owned: false, mayGoNegative: true },
  /** Money paid out to bank accounts (withdrawals). */
  payouts: { owned: false, mayGoNegative: true },
  /** A filed withdrawal's amount, held until the review pays it out or returns it; owner = the withdrawal. */
  withdrawal_hold: { owned: true, mayGoNegative: false },
  /** What the platform pays recruiters as distribution shares: its own cost, so it runs below zero. */
  distribution_cost: { owned: false, mayGoNegative: true },
} as const;

export type AccountKind = keyof typeof accountKinds;
type OwnedKind = {
  [K in AccountKind]: (typeof accountKinds)[K]['owned'] extends true ? K : never;
}[AccountKind];
type PlatformKind = Exclude<AccountKind, OwnedKind>;

export type AccountRef = { kind: PlatformKind } | { kind: OwnedKind; owner: number };

export const clearing: AccountRef = { kind: 'payment_clearing' };
export const platformIncome: AccountRef = { kind: 'platform_income' };
export const payouts: AccountRef = { kind: 'payouts' };
export const distributionCost: AccountRef = { kind: 'distribution_cost' };
export const holdOf = (withdrawalId: number): AccountRef => ({
  kind: 'withdrawal_hold',
  owner: withdrawalId,
});
export const escrowOf = (orderId: number): AccountRef => ({ kind: 'order_escrow', owner: orderId });
export const earningsOf = (teacherId: number): AccountRef => ({ kind: 'teacher_earnings', owner: teacherId });
export const gainsOf = (mechanismId: number): AccountRef => ({
  kind: 'institution_gains',
  owner: mechanismId,
});
export const rechargeOf = (mechanismId: number): AccountRef => ({
  kind: 'institution_recharge',
  owner: mechanismId,
});

export const codeOf = (ref: AccountRef): string => ('owner' in ref ? `${ref.kind}:${ref.owner}` : ref.kind);

/** The account's id, opening it on first use. */
export async function accountId(db: Kysely<Database>, ref: AccountRef, now: number): Promise<number> {
  const code = codeOf(ref);
  const found = await db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirst();
  if (found) return found.id;
  await db
    .insertInto('ledger_accounts')
    .values({
      code,
      kind: ref.kind,
      owner_id: 'owner' in ref ? ref.owner : null,
      may_go_negative: accountKinds[ref.kind].mayGoNegative ? 1 : 0,
      create_time: now,
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  const row = await db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}
