// Paying from a web page, the way WeChat Pay serves them: which place the page runs in (read from
// the user agent), and the JSAPI call WeChat's own browser offers its pages.
import type { JsapiParams } from '@lernova/contract';
import type { PaymentOutcome, PayPlace } from './types';

/** WeChat's browser names itself MicroMessenger; phones name their system or "Mobile". */
export function placeOf(userAgent: string): Exclude<PayPlace, 'shell'> {
  if (/MicroMessenger/i.test(userAgent)) return 'wechat';
  if (/Android|iPhone|iPad|iPod|HarmonyOS|Mobile/i.test(userAgent)) return 'phone';
  return 'desktop';
}

/** What WeChat's browser puts on the page for its pages to call; our own description of it. */
interface JsBridge {
  invoke(name: 'getBrandWCPayRequest', params: JsapiParams, done: (res: { err_msg?: string }) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: JsBridge;
  }
}

/** The bridge arrives a moment after the page in WeChat: it is waited for this long. */
const BRIDGE_WAIT_MS = 5000;

function jsBridge(): Promise<JsBridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(window.WeixinJSBridge ?? null), BRIDGE_WAIT_MS);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        resolve(window.WeixinJSBridge ?? null);
      },
      { once: true },
    );
  });
}

/** Only `get_brand_wcpay_request:ok` is a payment; a cancel or an error is a failure. */
export async function requestJsapi(params: JsapiParams): Promise<PaymentOutcome> {
  const wx = await jsBridge();
  if (!wx) return 'fail';
  return new Promise((resolve) => {
    wx.invoke('getBrandWCPayRequest', { ...params }, (res) =>
      resolve(res?.err_msg === 'get_brand_wcpay_request:ok' ? 'success' : 'fail'),
    );
  });
}
