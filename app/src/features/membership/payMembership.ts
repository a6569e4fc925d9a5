// What follows a membership request that the backend accepted: a balance payment is done, a
// WeChat Pay one goes to the payment sheet. Whether the membership grew is the backend's to say.
import type { PayParams } from '@lernova/contract';
import { bridge } from '@/bridge';
import type { Navigator } from '@/host';
import { common } from '@/static/js/common';
import { payWithWechat } from '@/use/wechatPay';

export const BALANCE_BACK_MS = 500;
export const WECHAT_BACK_MS = 1000;

/** Whole fen, so a price times months is compared with the balance without float drift. */
const fen = (yuan: number) => Math.round(yuan * 100);

/** True when a known price is above the balance; an unknown price leaves it to the backend. */
export function balanceShort(price: number, balance: number): boolean {
  return fen(price) > fen(balance);
}

export async function afterMembershipRequest(
  method: 1 | 2,
  data: PayParams | null,
  balanceDone: string,
  nav: Navigator,
): Promise<void> {
  if (method === 2) {
    common.showToast(balanceDone);
    setTimeout(() => void nav.navigateBack(1), BALANCE_BACK_MS);
    return;
  }
  if (data && (await payWithWechat(data))) {
    bridge.ui.toast({ title: '购买成功', icon: 'success', duration: 2000 });
    setTimeout(() => void nav.navigateBack(1), WECHAT_BACK_MS);
  } else {
    common.showToast('购买失败');
  }
}
