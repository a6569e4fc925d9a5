import type { MechanismVip } from '@lernova/contract';

const dayMs = 24 * 3600 * 1000;

/**
 * The membership as it stands at `now`. A membership whose time has run out counts as none, even
 * while the stored flag still says otherwise; a started day counts as a day left.
 */
export function membershipAt(
  stored: { is_vip: number; vip_grade: number | null; vip_expire_time: number | null },
  now: number,
): MechanismVip {
  const left = stored.vip_expire_time === null ? 0 : stored.vip_expire_time - now;
  if (stored.is_vip !== 1 || left <= 0) return { is_vip: 0, vip_day: 0, vip_grade: 0 };
  return { is_vip: 1, vip_day: Math.ceil(left / dayMs), vip_grade: stored.vip_grade ?? 1 };
}
