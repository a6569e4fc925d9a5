import { getMechanismVip } from '@lernova/contract';
import { ref } from 'vue';
import { flagIs, membership, ownId } from '@/account';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';

/** Warn when this many days or fewer are left. */
export const EXPIRY_WARNING_DAYS = 7;

function daysLeft(value: unknown): number | null {
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The platform side's warning that the super membership runs out soon. */
export function useMembershipExpiry() {
  /** 1 while the check is still owed for when the institution record arrives. */
  const flag = ref(0);

  async function check(): Promise<void> {
    if (!flagIs(membership(), 1)) return;
    const res = await askOk(getMechanismVip, { mechanismId: ownId() });
    if (!res) return;
    // The grade is the reply's: after a fresh sign-in the stored record's `type` still holds the
    // role code until the personal center rewrites it.
    if (!flagIs(res.data?.vip_grade, 1)) return;
    const days = daysLeft(res.data?.vip_day);
    if (days === null || days > EXPIRY_WARNING_DAYS) return;
    common.showToast(`超级会员还有${res.data.vip_day}天过期`);
    flag.value = 0;
  }

  /** Before the institution record is asked for: owe the check while no membership is stored. */
  function oweIfNoMembershipStored(): void {
    const stored = membership();
    if (stored === '' || flagIs(stored, 0)) flag.value = 1;
  }

  /** After the institution record arrived. */
  function checkIfOwed(): void {
    if (flag.value === 1) void check();
  }

  return { flag, check, oweIfNoMembershipStored, checkIfOwed };
}
