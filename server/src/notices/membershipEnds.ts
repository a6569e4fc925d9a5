import { chinaDate } from '@lernova/contract';
import type { Deps } from '../deps';
import { storeNotices } from './store';

const dayMs = 86_400_000;
/** An institution is told this long before its membership runs out. */
export const membershipWarningMs = 3 * dayMs;

/**
 * Tells each member institution three days before its membership ends, and once it has ended.
 * The ref names the end, so a renewed membership is told again about its own end.
 */
export async function tellMembershipEnds(deps: Deps): Promise<number> {
  const now = deps.now();
  const rows = await deps.db
    .selectFrom('mechanism_profiles')
    .select(['account_id', 'vip_expire_time'])
    .where('is_vip', '=', 1)
    .where('vip_expire_time', 'is not', null)
    .where('vip_expire_time', '<=', now + membershipWarningMs)
    // Long gone memberships were told before, or predate these notices.
    .where('vip_expire_time', '>', now - dayMs)
    .execute();
  for (const r of rows) {
    const end = Number(r.vip_expire_time);
    const ended = end <= now;
    await deps.events.transaction((trx) =>
      storeNotices(trx, deps, [
        {
          accountId: r.account_id,
          kind: ended ? 'membership_ended' : 'membership_ending',
          title: ended ? '会员已到期' : '会员即将到期',
          body: ended
            ? '您的机构会员已到期，续费后可继续使用会员权益。'
            : `您的机构会员将于 ${chinaDate(end)} 到期，请及时续费。`,
          screen: 'membership',
          ref: `${ended ? 'vipended' : 'vipending'}:${end}`,
          at: now,
        },
      ]),
    );
  }
  return rows.length;
}
