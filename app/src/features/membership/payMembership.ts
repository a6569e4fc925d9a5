// What follows a membership request that the backend accepted: a balance payment is done, a
// WeChat Pay one has been paid (or not) by the kind of where the app runs. Whether the membership grew is the backend's to say.
import { bridge } from '@/bridge';
import type { Navigator } from '@/host';
import { common } from '@/static/js/common';
import type { PayResult } from '@/use/wechatPay';

export const BALANCE_BACK_MS = 500;
export const WECHAT_BACK_MS = 1000;

/** Whole fen, so a price times months is compared with the balance without float drift. */
const fen = (yuan: number) => Math.round(yuan * 100);

/** True when a known price is above the balance; an unknown price leaves it to the backend. */
export function balanceShort(price: number, balance: number): boolean {
  return fen(price) > fen(balance);
}

/** A balance payment is done at once. */
export function afterBalancePayment(balanceDone: string, nav: Navigator): void {
  common.showToast(balanceDone);
  setTimeout(() => void nav.navigateBack(1), BALANCE_BACK_MS);
}

/** A WeChat Pay payment ended here (one that left for the provider's page is confirmed on return). */
export function afterWechatPayment(result: PayResult, nav: Navigator): void {
  if (result === 'paid') {
    bridge.ui.toast({ title: '购买成功', icon: 'success', duration: 2000 });
    setTimeout(() => void nav.navigateBack(1), WECHAT_BACK_MS);
  } else if (result === 'failed') {
    common.showToast('购买失败');
  }
}
