/*
 * Mounts the app against a test backend and a test bridge and checks how an order is paid from a
 * web page, from the tap on the pay button to the return from the provider. Paying cases share
 * payFrom, which opens the order list and taps the first pay button; they then compare recorded
 * backend calls, addresses left for and toasts. Return cases skip the order page and hand
 * handlePayReturn an address with the parameters a provider adds. The user agent table pins the
 * place that the paying cases set by hand.
 */
import {
  bindOpenid,
  findMyOrderList,
  getUserOrderNum,
  type JsapiParams,
  type PayChannels,
  payChannels,
  paymentState,
  payOrder,
} from '@lernova/contract';
import { describe, expect, it } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import type { PayPlace } from '@/bridge/types';
import { placeOf } from '@/bridge/webPayment';
import { handlePayReturn } from '@/features/payReturn/payReturn';
import { type MountedApp, mountApp } from './support/host';
import { userOrder } from './support/orders';
import { ok } from './support/replies';

const jsapi: JsapiParams = {
  appId: 'wxmp',
  timeStamp: '1700000000',
  nonceStr: 'N',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'S',
};

/**
 * Runs one payment up to the moment after the tap. A caller passes the channels reply and, where
 * the tap gets as far as the backend, the replies for payOrder and paymentState through the second
 * callback.
 */
async function payFrom(place: PayPlace, channels: PayChannels, backend: (b: TestBackend) => void = () => {}) {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, type: 1 }, type: 1 },
    backend: (b) => {
      // The single order copies the status of the request, so it fits whichever tab of the list
      // asks for it.
      b.on(getUserOrderNum, ok({ one: 1, two: 0, three: 0, four: 0, five: 0 }))
        .on(findMyOrderList, (d) => ok([userOrder(1, { status: d.status as 0 })], 1))
        .on(payChannels, ok(channels));
      backend(b);
    },
  });
  // Both are set before the page opens, so the tap already sees them. The H5 case derives its
  // return address from this one.
  app.bridge.payment.runsIn = place;
  app.bridge.payment.address = 'http://localhost/#/pages/order/order?status=0';
  await app.openPage('/pages/order/order?status=0');
  // With no button on the page the tap is skipped without an error, so each case has to expect
  // something that shows the tap had an effect.
  await app.current().findAll('.pay-now')[0]?.trigger('click');
  await app.flush();
  return app;
}

const lastToast = (app: MountedApp) => app.bridge.ui.toasts.at(-1)?.title;

describe('where the app pays from', () => {
  // The two iPhone rows differ only in the MicroMessenger part, which turns phone into wechat. The
  // last row shows that it also outweighs a Windows desktop.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47', 'wechat'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36', 'phone'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0.0.0 Safari/537.36', 'desktop'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0 Safari/537.36 WindowsWechat MicroMessenger/7.0',
      'wechat',
    ],
  ])('%s → %s', (ua, place) => {
    expect(placeOf(ua)).toBe(place);
  });
});

describe('paying an order from a web page', () => {
  it('a phone goes to the provider H5 page, which is to come back here with the trade number', async () => {
    const app = await payFrom('phone', { kinds: ['h5', 'native'], authorizeUrl: null }, (b) =>
      b.on(
        payOrder,
        ok({ tradeType: 'h5', tradeNo: 'LP1', h5Url: 'https://pay.example/checkmweb?prepay_id=wx1' }),
      ),
    );
    expect(app.backend.calls(payOrder).map((c) => c.data)).toEqual([
      { orderId: 1, payType: 1, tradeType: 'h5' },
    ]);
    // The trade number goes before the #, so the route and its own status=0 stay whole. The
    // address has to be encoded, since a bare # would cut the rest off as a fragment.
    const back = 'http://localhost/?wxpay=LP1#/pages/order/order?status=0';
    expect(app.bridge.payment.left).toEqual([
      `https://pay.example/checkmweb?prepay_id=wx1&redirect_url=${encodeURIComponent(back)}`,
    ]);
    // Holds as well when no toast was shown, as lastToast is then undefined.
    expect(lastToast(app)).not.toBe('支付失败');
  });

  it('inside WeChat without a known payer the official account authorizes first, and nothing is opened', async () => {
    const authorizeUrl = 'https://open.example/connect/oauth2/authorize?appid=wxmp#wechat_redirect';
    // H5 is enabled too, yet an authorizeUrl inside WeChat comes first.
    const app = await payFrom('wechat', { kinds: ['jsapi', 'h5'], authorizeUrl });
    expect(app.bridge.payment.left).toEqual([authorizeUrl]);
    expect(app.backend.calls(payOrder)).toEqual([]);
  });

  it('inside WeChat the JSAPI fields go to the bridge unchanged, and the backend confirms the payment', async () => {
    const app = await payFrom('wechat', { kinds: ['jsapi'], authorizeUrl: null }, (b) =>
      b
        .on(payOrder, ok({ tradeType: 'jsapi', tradeNo: 'LP2', jsapi }))
        .on(paymentState, ok({ state: 'paid' })),
    );
    // The signature covers these fields, so a changed one would make WeChat refuse the payment.
    expect(app.bridge.payment.jsapiRequests).toEqual([jsapi]);
    expect(app.backend.calls(paymentState).map((c) => c.data)).toEqual([{ tradeNo: 'LP2' }]);
    expect(lastToast(app)).toBe('支付成功');
  });

  it.each([
    ['a desktop where only H5 is enabled', 'desktop', ['h5']],
    ['WeChat where neither JSAPI nor the app kind is', 'wechat', ['h5']],
  ] as const)('%s says the kind is not offered and asks for nothing', async (_name, place, kinds) => {
    // The row is readonly through as const; the spread hands over an ordinary array.
    const app = await payFrom(place, { kinds: [...kinds], authorizeUrl: null });
    expect(app.backend.calls(payOrder)).toEqual([]);
    expect(lastToast(app)).toBe('暂不支持该支付方式');
  });
});

describe('coming back from the provider', () => {
  // Only href is filled in, so these cases hold while handlePayReturn reads nothing else of its
  // argument.
  const at = (href: string) => ({ href }) as Location;

  it.each([
    ['paid', '支付成功'],
    ['closed', '支付未完成'],
  ] as const)('an H5 payment that is %s says so', async (state, toast) => {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok', userId: 7, type: 1 }, type: 1 },
      backend: (b) => b.on(paymentState, ok({ state })),
    });
    await handlePayReturn(at(`${window.location.origin}/?wxpay=LP9#/pages/order/order`));
    expect(app.backend.calls(paymentState).map((c) => c.data)).toEqual([{ tradeNo: 'LP9' }]);
    expect(lastToast(app)).toBe(toast);
    expect(window.location.search).toBe('');
  });

  it('the authorization code is traded for the openid once', async () => {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok', userId: 7, type: 1 }, type: 1 },
      backend: (b) => b.on(bindOpenid, ok(null)),
    });
    await handlePayReturn(
      at(`${window.location.origin}/?code=C1&state=pay#/pages/menberCenter/menberCenter`),
    );
    // Comparing the whole list makes a second exchange fail the case; an authorization code is
    // good for one use.
    expect(app.backend.calls(bindOpenid).map((c) => c.data)).toEqual([{ code: 'C1' }]);
    expect(lastToast(app)).toBe('微信授权完成，请再次支付');
  });
});
