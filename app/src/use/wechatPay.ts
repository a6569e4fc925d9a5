// The WeChat Pay call, as every paying page makes it. The kind comes from where the app runs: the
// seven fields to a native shell's payment call (the app transaction), JSAPI inside WeChat's
// browser, the provider's H5 page in a phone's browser, a code to scan on a desktop. Whether the
// payment is made is the backend's to say.
import { isAppPayment, type PayKind, type PayStart, payChannels } from '@lernova/contract';
import { bridge, payParamsOf } from '@/bridge';
import type { PayPlace } from '@/bridge/types';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { payByCode } from './codePayment';
import { followPayment } from './followPayment';

/** The kinds each place can pay by, best first; the app transaction last, where the settings keep it. */
const KINDS_BY_PLACE: Record<PayPlace, PayKind[]> = {
  shell: ['app'],
  wechat: ['jsapi', 'app'],
  phone: ['h5', 'app'],
  desktop: ['native', 'app'],
};

/** The query marker of a page the provider's H5 checkout came back to. */
export const RETURN_MARKER = 'wxpay';

/** The page's address with the marker of a payment to confirm, before its hash (the page to open). */
export function returnAddress(here: string, tradeNo: string): string {
  const url = new URL(here);
  url.searchParams.set(RETURN_MARKER, tradeNo);
  return url.href;
}

/**
 * 'paid'; 'failed' (or broken off); 'away' when the page left for the provider's; 'refused' when
 * it never started (the backend refused and said why, or this place has no kind).
 */
export type PayResult = 'paid' | 'failed' | 'away' | 'refused';

async function kindHere(): Promise<PayKind | 'away' | null> {
  const place = bridge.payment.place();
  if (place === 'shell') return 'app';
  const channels = await askOk(payChannels, { redirect: bridge.payment.here() });
  if (!channels?.data) return null;
  const kind = KINDS_BY_PLACE[place].find((k) => channels.data?.kinds.includes(k));
  if (!kind) {
    common.showToast('暂不支持该支付方式');
    return null;
  }
  // Paying inside WeChat names the payer by their openid, had once by the official account's authorization.
  if (kind === 'jsapi' && channels.data.authorizeUrl) {
    bridge.payment.leaveFor(channels.data.authorizeUrl);
    return 'away';
  }
  return kind;
}

/** The request's kind: none for the app transaction, as its requests have always been. */
export type TradeTypeField = Exclude<PayKind, 'app'> | undefined;

/** Pays what `open` starts at the backend for the kind chosen here. */
export async function payWithWechat(
  open: (tradeType: TradeTypeField) => Promise<PayStart | null>,
): Promise<PayResult> {
  const kind = await kindHere();
  if (kind === null) return 'refused';
  if (kind === 'away') return 'away';
  const start = await open(kind === 'app' ? undefined : kind);
  if (!start) return 'refused';
  if (isAppPayment(start)) {
    const outcome = await bridge.payment.requestPayment({ provider: 'wxpay', orderInfo: payParamsOf(start) });
    return outcome === 'success' ? 'paid' : 'failed';
  }
  if (start.tradeType === 'h5') {
    const back = returnAddress(bridge.payment.here(), start.tradeNo);
    const join = start.h5Url.includes('?') ? '&' : '?';
    bridge.payment.leaveFor(`${start.h5Url}${join}redirect_url=${encodeURIComponent(back)}`);
    return 'away';
  }
  if (start.tradeType === 'native')
    return (await payByCode(start.tradeNo, start.codeUrl)) ? 'paid' : 'failed';
  if ((await bridge.payment.requestJsapi(start.jsapi)) !== 'success') return 'failed';
  bridge.ui.showLoading({ title: '正在确认支付…', mask: true });
  try {
    return (await followPayment(start.tradeNo)) === 'paid' ? 'paid' : 'failed';
  } finally {
    bridge.ui.hideLoading();
  }
}
