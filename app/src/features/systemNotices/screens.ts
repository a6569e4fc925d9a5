// The page a notice opens, by what it is about and who reads it.
import type { AccountNoticeScreen, RoleCode } from '@lernova/contract';

const pages: Record<AccountNoticeScreen, Partial<Record<RoleCode, string>>> = {
  orders: {
    1: '/pages/order/order',
    2: '/pages/techOrder/techOrder',
    3: '/pages/platformOrders/platformOrders',
  },
  lessons: {
    1: '/pages/chat/classTable/classTable',
    2: '/pages/techOrder/techOrder',
    3: '/pages/platformOrders/platformOrders',
  },
  wallet: { 2: '/pages/wallet/wallet', 3: '/pages/platformWallet/platformWallet' },
  profile: { 2: '/pages/personalData/personalData', 3: '/pages/platformData/platformData' },
  signups: { 3: '/pages/platformWantRelease/platformWantRelease' },
  membership: { 3: '/pages/menberCenter/menberCenter' },
  evaluations: { 2: '/pages/personalData/personalData' },
  conduct: {},
};

/** The address to open, or null when the screen has no page for the role. */
export function pageOfScreen(screen: AccountNoticeScreen, role: RoleCode | ''): string | null {
  return role === '' ? null : (pages[screen][role] ?? null);
}
