import { monthFenAt, monthsPriceFen } from '@lernova/contract';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/connect';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { membershipAt } from '../policies/membership';
import { ensureProfileRow } from '../reviews/profiles';

export const dayMs = 24 * 3600 * 1000;
/** A month of membership is thirty days. */
export const monthDays = 30;

export interface Prices {
  /** A month of the basic level. */
  oneFen: number;
  /** A month of the senior level. */
  twoFen: number;
}

export async function pricesOf(db: Kysely<Database>): Promise<Prices> {
  const s = await db
    .selectFrom('base_settings')
    .select(['one_vip_price_fen', 'two_vip_price_fen'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { oneFen: Number(s.one_vip_price_fen), twoFen: Number(s.two_vip_price_fen) };
}

export interface Standing {
  running: boolean;
  grade: number;
  /** Where a new period starts: the running membership's end, or now. */
  from: number;
  daysLeft: number;
  expire: number | null;
}

/**
 * The institution's membership, read for a change: inside the caller's transaction, the row locked
 * on PostgreSQL (SQLite runs one writing transaction at a time). A blank profile row is made for an
 * institution that has submitted nothing yet, as the trial does.
 */
export async function standingFor(
  trx: Kysely<Database>,
  mechanismId: number,
  now: number,
): Promise<Standing> {
  await ensureProfileRow(trx, 'institution', mechanismId, now);
  const p = await trx
    .selectFrom('mechanism_profiles')
    .select(['is_vip', 'vip_grade', 'vip_expire_time'])
    .where('account_id', '=', mechanismId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirstOrThrow();
  return standingOf(p, now);
}

/** The membership as it stands, read without a lock (quotes and prices shown before paying). */
export async function standingNow(deps: Pick<Deps, 'db' | 'now'>, mechanismId: number): Promise<Standing> {
  const p = await deps.db
    .selectFrom('mechanism_profiles')
    .select(['is_vip', 'vip_grade', 'vip_expire_time'])
    .where('account_id', '=', mechanismId)
    .executeTakeFirst();
  return standingOf(p ?? { is_vip: 0, vip_grade: 0, vip_expire_time: null }, deps.now());
}

export function standingOf(
  p: { is_vip: number; vip_grade: number | null; vip_expire_time: number | null },
  now: number,
): Standing {
  const m = membershipAt(p, now);
  const running = m.is_vip === 1;
  const expire = p.vip_expire_time === null ? null : Number(p.vip_expire_time);
  return {
    running,
    grade: running ? m.vip_grade : 0,
    from: running && expire !== null ? expire : now,
    daysLeft: m.vip_day,
    expire,
  };
}

/** The price of `months` months: a running senior membership renews at the senior price. */
export const purchaseFen = (s: Standing, prices: Prices, months: number) =>
  monthsPriceFen(months, monthFenAt(s.running ? s.grade : 0, prices));

/**
 * The upgrade of a running basic membership to senior for the days it has left: the difference of
 * the two monthly prices per day, rounded up to the fen. Anything else has nothing to upgrade.
 */
export function upgradeQuote(s: Standing, prices: Prices): { days: number; fen: number } {
  if (!s.running || s.grade !== 1) return { days: 0, fen: 0 };
  const perMonth = Math.max(0, prices.twoFen - prices.oneFen);
  return { days: s.daysLeft, fen: Math.ceil((s.daysLeft * perMonth) / monthDays) };
}

/** Writes the new membership, guarded by the state it was computed from. */
export async function setMembership(
  trx: Kysely<Database>,
  mechanismId: number,
  from: Standing,
  to: { grade: number; expire: number },
  now: number,
): Promise<void> {
  const res = await trx
    .updateTable('mechanism_profiles')
    .set({ is_vip: 1, vip_grade: to.grade, vip_expire_time: to.expire, update_time: now })
    .where('account_id', '=', mechanismId)
    .where((eb) =>
      from.expire === null ? eb('vip_expire_time', 'is', null) : eb('vip_expire_time', '=', from.expire),
    )
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Error(`membership of ${mechanismId} changed under us`);
}
