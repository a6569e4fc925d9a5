import { MembershipState } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { membershipAt } from '../policies/membership';
import { ensureProfileRow } from '../reviews/profiles';

type Ctx = Pick<Deps, 'db' | 'now'>;

const dayMs = 24 * 3600 * 1000;

/** `getReleaseNum`'s answer for an institution whose releases are not counted. */
export const unlimitedReleases = -1;

/**
 * Whether the institution may publish needs: self-operated ones and running members (a claimed
 * trial is a membership) may, without limit; any other may not publish at all.
 */
export async function mayPublishNeeds(deps: Ctx, mechanismId: number): Promise<boolean> {
  const p = await deps.db
    .selectFrom('mechanism_profiles')
    .select(['type', 'is_vip', 'vip_grade', 'vip_expire_time'])
    .where('account_id', '=', mechanismId)
    .executeTakeFirst();
  if (!p) return false;
  return p.type === 2 || membershipAt(p, deps.now()).is_vip === 1;
}

/** Releases left: unlimited for those who may publish, none for the others. */
export async function releasesLeft(deps: Ctx, mechanismId: number): Promise<number> {
  return (await mayPublishNeeds(deps, mechanismId)) ? unlimitedReleases : 0;
}

/** 0 while the one-time trial can still be claimed, 1 once it has been. */
export async function trialState(deps: Pick<Deps, 'db'>, mechanismId: number): Promise<0 | 1> {
  const p = await deps.db
    .selectFrom('mechanism_profiles')
    .select('trial_claimed')
    .where('account_id', '=', mechanismId)
    .executeTakeFirst();
  return Number(p?.trial_claimed ?? 0) === 1 ? 1 : 0;
}

/**
 * Grants the trial membership of `experience_day` days, once per institution ever. A running
 * membership is lengthened and keeps its grade; otherwise the trial is a basic membership from now.
 * The flag is set by a guarded update, so a second claim, however close, changes nothing.
 */
export async function claimTrial(deps: Ctx, mechanismId: number): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const settings = await trx
      .selectFrom('base_settings')
      .select('experience_day')
      .where('id', '=', 1)
      .executeTakeFirst();
    const days = Number(settings?.experience_day ?? 0);
    if (days <= 0) throw new Refusal('暂无可领取的体验会员');
    // An institution that has submitted nothing yet holds its membership on a blank profile.
    await ensureProfileRow(trx, 'institution', mechanismId, now);
    const p = await trx
      .selectFrom('mechanism_profiles')
      .select(['is_vip', 'vip_grade', 'vip_expire_time', 'trial_claimed'])
      .where('account_id', '=', mechanismId)
      .executeTakeFirstOrThrow();
    if (Number(p.trial_claimed) === 1) throw new Refusal('您已领取过体验会员');
    const running = membershipAt(p, now).is_vip === 1;
    const start = running ? Number(p.vip_expire_time) : now;
    const grade = running ? Number(p.vip_grade) || 1 : 1;
    const claimed = await trx
      .updateTable('mechanism_profiles')
      .set({
        trial_claimed: 1,
        is_vip: 1,
        vip_grade: grade,
        vip_expire_time: start + days * dayMs,
        update_time: now,
      })
      .where('account_id', '=', mechanismId)
      .where('trial_claimed', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal('您已领取过体验会员');
    await trx
      .insertInto('vip_purchases')
      .values({
        mechanism_id: mechanismId,
        kind: 'trial',
        vip_grade: grade,
        months: null,
        days,
        amount_fen: 0,
        pay_mode: 0,
        payment_id: null,
        state: MembershipState.done,
        start_time: start,
        expire_time: start + days * dayMs,
        create_time: now,
      })
      .execute();
  });
}
