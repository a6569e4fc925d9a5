// A page the provider sent back to: after the H5 checkout (the payment is confirmed with the
// backend before the page opens, so it shows the payment's outcome), or after the official
// account's authorization (its code is traded for the payer's openid, then paying goes on there).
import { bindOpenid } from '@lernova/contract';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { followPayment } from '@/use/followPayment';
import { RETURN_MARKER } from '@/use/wechatPay';

/** The address without what the provider's page added, so a reload does not confirm again. */
function cleaned(url: URL, names: string[]): string {
  for (const n of names) url.searchParams.delete(n);
  return url.href;
}

async function confirmPayment(tradeNo: string): Promise<void> {
  bridge.ui.showLoading({ title: '正在确认支付…', mask: true });
  let end: Awaited<ReturnType<typeof followPayment>>;
  try {
    end = await followPayment(tradeNo);
  } finally {
    bridge.ui.hideLoading();
  }
  if (end === 'paid') bridge.ui.toast({ title: '支付成功', icon: 'success', duration: 2000 });
  else if (end === 'closed') common.showToast('支付未完成');
  else common.showToast('支付结果确认中，请稍后查看');
}

/** Handles a return in the address, if there is one; resolves when the first page may open. */
export async function handlePayReturn(location: Location = window.location): Promise<void> {
  const url = new URL(location.href);
  const tradeNo = url.searchParams.get(RETURN_MARKER);
  const code = url.searchParams.get('code');
  if (tradeNo) {
    window.history.replaceState(window.history.state, '', cleaned(url, [RETURN_MARKER]));
    await confirmPayment(tradeNo);
  } else if (code && url.searchParams.get('state') === 'pay') {
    window.history.replaceState(window.history.state, '', cleaned(url, ['code', 'state']));
    if (await askOk(bindOpenid, { code })) common.showToast('微信授权完成，请再次支付');
  }
}
