// A stand-in for the WeixinJSBridge that WeChat's own browser puts on its pages, for journeys only
// (the app build never holds it): `getBrandWCPayRequest` hands the page's fields to the sandbox,
// which pays only when their signature is the merchant's, and answers as WeChat answers the page.

/** Runs in the page before any of its scripts; `invoked` gathers what the page handed over. */
export function installWechatBridge(): void {
  const w = window as unknown as {
    WeixinJSBridge?: unknown;
    invokedPayments?: unknown[];
  };
  w.invokedPayments = [];
  w.WeixinJSBridge = {
    invoke(name: string, params: Record<string, string>, done: (res: { err_msg: string }) => void) {
      if (name !== 'getBrandWCPayRequest') {
        done({ err_msg: 'system:function_not_exist' });
        return;
      }
      w.invokedPayments?.push(params);
      fetch('/sandbox/wxpay/jsapi/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(params),
      })
        .then((r) => r.json() as Promise<{ code: number }>)
        .then((b) =>
          done({ err_msg: b.code === 200 ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' }),
        )
        .catch(() => done({ err_msg: 'get_brand_wcpay_request:fail' }));
    },
  };
}

/** User agents of the three places the app pays from. */
export const userAgents = {
  phone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  wechat:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
} as const;
