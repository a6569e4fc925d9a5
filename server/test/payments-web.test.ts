/*
 * Takes web payments of the kinds h5, native and jsapi through the sandbox, from opening to
 * booking, and checks which kinds the settings enable. An order is opened with payOrder, paid on
 * the provider's side by the matching entry of payers, and then read back through paymentState,
 * the order row and the ledger. JSAPI needs one step before that: the payer goes through authorize
 * and binds the returned code. Requests to the sandbox's pages are injected into the same app, so
 * nothing leaves the process.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  bindOpenid,
  type PayKind,
  payChannels,
  paymentState,
  payOrder,
  sandboxJsapiPay,
  type WebPayment,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkLedger, escrowOf } from '../src/money/ledger';
import { payClient } from '../src/providers/wechatpay/client';
import { jsapiPayMessage, rsaVerify } from '../src/providers/wechatpay/signing';
import { paySettings, publicKeyOf } from '../src/settings/pay';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

/**
 * Makes a new key pair at each call, so two calls give keys that do not match; the wrong-key cases
 * rely on that.
 */
const rsaPrivate = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  }).privateKey;

describe.each(databases)('web payments through the sandbox ($name)', ({ url }) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  const own = 'http://localhost:9999';
  beforeAll(async () => {
    // The public address has to equal own, because the redirect cases below are accepted or
    // refused by comparing with our own site.
    h = await startHarness({ databaseUrl: url, settings: { publicUrl: own } });
    t = trade(h);
  });
  afterAll(() => h.close());

  /** The official account's authorization as the phone goes through it: the code it comes back with. */
  async function authorize(redirect: string, who: Signed) {
    const channels = await h.call(payChannels, { redirect }, who.token);
    const address = channels.data.authorizeUrl;
    // No address means there is nothing to authorize: the return page is refused or the payer is
    // already known. Status 0 tells this apart from an HTTP answer.
    if (!address) return { channels: channels.data, code: null, status: 0 };
    // The injected request takes the path and query without the origin; the query carries what the
    // authorization page needs and must be kept.
    const res = await h.app.inject({
      method: 'GET',
      url: new URL(address).pathname + new URL(address).search,
    });
    // The code is read from the query, which stands before the # of the app's page address. A
    // refusal has no Location header and gives a null code.
    const back = res.headers.location ? new URL(String(res.headers.location)) : null;
    return { channels: channels.data, code: back?.searchParams.get('code') ?? null, status: res.statusCode };
  }

  // Checks the answer here, with its message shown on failure, so callers can use the payment
  // without looking at the code again.
  const start = async (orderId: number, who: Signed, tradeType: PayKind) => {
    const res = await h.call(payOrder, { orderId, payType: 1, tradeType }, who.token);
    expect(res.code, res.message).toBe(200);
    return res.data as WebPayment;
  };

  const form = (urlPath: string, fields: Record<string, string>) =>
    h.app.inject({
      method: 'POST',
      url: urlPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  /** Pays as the payer does on the provider's side of each kind. */
  const payers: Record<'h5' | 'native' | 'jsapi', (w: WebPayment) => Promise<void>> = {
    async h5(w) {
      // Besides guarding against a wrong call, the throw narrows the union, so h5Url can be read
      // below.
      if (w.tradeType !== 'h5') throw new Error('not h5');
      const page = await h.app.inject({
        method: 'GET',
        url: `${new URL(w.h5Url).pathname}${new URL(w.h5Url).search}`,
      });
      expect(page.statusCode).toBe(200);
      // The prepay id travels in the page address and is posted back with the form, as the page
      // itself would do.
      const prepayId = new URL(w.h5Url).searchParams.get('prepay_id') ?? '';
      const back = `${own}/?wxpay=${w.tradeNo}#/pages/order/order`;
      const res = await form('/sandbox/wxpay/checkmweb/pay', { prepay_id: prepayId, redirect_url: back });
      // 303 makes the browser fetch the return page with GET instead of posting the form again.
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(back);
    },
    async native(w) {
      if (w.tradeType !== 'native') throw new Error('not native');
      // The code's address carries the prepay id as pr, while the paying form expects it as
      // prepay_id.
      const res = await form('/sandbox/wxpay/code/pay', {
        prepay_id: new URL(w.codeUrl).searchParams.get('pr') ?? '',
      });
      expect(res.statusCode).toBe(200);
    },
    async jsapi(w) {
      if (w.tradeType !== 'jsapi') throw new Error('not jsapi');
      // The timestamp is moved by one second while paySign stays the same, so the signature no
      // longer fits. This comes before the real payment, which also proves that the refused try
      // left the payment open.
      const forged = await h.call(sandboxJsapiPay, {
        ...w.jsapi,
        timeStamp: String(Number(w.jsapi.timeStamp) + 1),
      });
      expect(forged).toMatchObject({ code: 201, message: '支付参数签名错误' });
      expect((await h.call(sandboxJsapiPay, w.jsapi)).code).toBe(200);
    },
  };

  it.each(['h5', 'native', 'jsapi'] as const)(
    'an order paid by %s is booked by the notification, and its state reads paid',
    async (kind) => {
      const o = await t.order({ lessons: 2, priceFen: 20000 });
      // payOrder refuses JSAPI for a payer without an openid, so the binding has to come before
      // start.
      if (kind === 'jsapi') {
        const { code } = await authorize(`${own}/#/pages/order/order`, o.user);
        expect((await h.call(bindOpenid, { code: code ?? '' }, o.user.token)).code).toBe(200);
      }
      const w = await start(o.orderId, o.user, kind);
      expect(w.tradeType).toBe(kind);
      if (w.tradeType === 'jsapi') {
        const pay = h.deps.settings.pay;
        expect(w.jsapi).toMatchObject({ appId: pay.mp?.appId, signType: 'RSA' });
        // Rebuilds the signed lines from the values handed to the page and checks them with the
        // public half of the merchant key, the way the provider would.
        const message = jsapiPayMessage(w.jsapi.appId, w.jsapi.timeStamp, w.jsapi.nonceStr, w.jsapi.package);
        expect(rsaVerify(message, w.jsapi.paySign, publicKeyOf(pay.merchantPrivateKey))).toBe(true);
      }
      expect((await h.call(paymentState, { tradeNo: w.tradeNo }, o.user.token)).data).toEqual({
        state: 'created',
      });
      // Nobody else reads the payment.
      const other = await h.make.user();
      // The trade number alone is not enough: another user's valid token gets 201 for it.
      expect((await h.call(paymentState, { tradeNo: w.tradeNo }, other.token)).code).toBe(201);

      await payers[kind](w);
      expect((await h.call(paymentState, { tradeNo: w.tradeNo }, o.user.token)).data).toEqual({
        state: 'paid',
      });
      expect((await t.orderRow(o.orderId)).status).toBe(1);
      // 2 lessons at 20000 fen are held in escrow: 40000, booked once.
      expect(await balanceOf(h.deps.db, escrowOf(o.orderId))).toBe(40000);
      const row = await h.deps.db
        .selectFrom('payments')
        .select(['trade_type', 'state'])
        .where('out_trade_no', '=', w.tradeNo)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ trade_type: kind, state: 'paid' });
      expect((await checkLedger(h.deps.db)).problems).toEqual([]);
    },
  );

  it('a Native code asked twice is the same payment; an H5 page is opened anew', async () => {
    const o = await t.order();
    const a = await start(o.orderId, o.user, 'native');
    // The code already shown stays payable, so asking again must not leave two open payments for
    // one order.
    expect((await start(o.orderId, o.user, 'native')).tradeNo).toBe(a.tradeNo);
    const b = await start(o.orderId, o.user, 'h5');
    expect((await start(o.orderId, o.user, 'h5')).tradeNo).not.toBe(b.tradeNo);
  });

  it('refuses a kind the settings do not enable, and JSAPI before the payer is known', async () => {
    const o = await t.order();
    const pay = h.deps.settings.pay;
    const kinds = pay.kinds;
    // The running app reads this same settings object, so the change takes effect with the next
    // call. The finally block puts the list back even when the expectation fails; otherwise later
    // H5 and JSAPI cases would be refused.
    pay.kinds = ['app', 'native'];
    try {
      const refused = await h.call(
        payOrder,
        { orderId: o.orderId, payType: 1, tradeType: 'h5' },
        o.user.token,
      );
      expect(refused).toMatchObject({ code: 201, message: '暂不支持该支付方式' });
    } finally {
      pay.kinds = kinds;
    }
    // The kinds are restored by now, so this refusal comes from the missing openid and not from
    // the settings.
    const unknown = await h.call(
      payOrder,
      { orderId: o.orderId, payType: 1, tradeType: 'jsapi' },
      o.user.token,
    );
    expect(unknown).toMatchObject({ code: 201, message: '请先完成微信授权再支付' });
    // Both refusals must come before a payment row is written, or the order would be left with a
    // payment nobody can pay.
    const opened = await h.deps.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', o.orderId)
      .execute();
    expect(opened).toEqual([]);
  });

  it('the authorization returns only to our own pages, and its code gives one openid once', async () => {
    const user = await h.make.user();
    // A return page on another site gets no authorization address at all, so no code is handed out
    // for it.
    const elsewhere = await authorize('https://elsewhere.example/#/', user);
    expect(elsewhere.channels.authorizeUrl).toBeNull();
    const { channels, code } = await authorize(`${own}/#/pages/menberCenter/menberCenter`, user);
    expect(channels.kinds).toContain('jsapi');
    expect(code).toBeTruthy();
    expect((await h.call(bindOpenid, { code: code ?? '' }, user.token)).code).toBe(200);
    // The same code a second time: it was used up by the first binding, so the call fails although
    // the user is the same.
    expect((await h.call(bindOpenid, { code: code ?? '' }, user.token)).message).toBe('微信授权失败，请重试');
    // Known now: nothing more to authorize.
    expect((await authorize(`${own}/#/`, user)).channels.authorizeUrl).toBeNull();

    // Goes to the sandbox's authorization page directly, past payChannels, to show that the page
    // checks the return address itself.
    const page = await h.app.inject({
      method: 'GET',
      url: `/sandbox/wxoauth/connect/oauth2/authorize?${new URLSearchParams({
        appid: h.deps.settings.pay.mp?.appId ?? '',
        redirect_uri: 'https://elsewhere.example/',
        response_type: 'code',
        scope: 'snsapi_base',
      })}`,
    });
    expect(page.statusCode).toBe(400);
  });

  it('a paid H5 checkout sends the phone back only to our own site', async () => {
    const o = await t.order();
    const w = await start(o.orderId, o.user, 'h5');
    if (w.tradeType !== 'h5') throw new Error('not h5');
    const res = await form('/sandbox/wxpay/checkmweb/pay', {
      prepay_id: new URL(w.h5Url).searchParams.get('prepay_id') ?? '',
      redirect_url: 'https://elsewhere.example/',
    });
    // The payment itself is taken, as the order's status 1 shows; just the redirect is dropped,
    // leaving a plain 200 page in place of the 303.
    expect(res.statusCode).toBe(200);
    expect(res.headers.location).toBeUndefined();
    expect((await t.orderRow(o.orderId)).status).toBe(1);
  });

  it('the payment keys check passes with the right keys and names which key is wrong', async () => {
    const pay = h.deps.settings.pay;
    // Replaces keys in a copy of the settings, so the shared harness keeps its own. The sandbox
    // goes on using the original keys, which is what makes a replaced one wrong.
    const probe = (over: Partial<typeof pay>) =>
      payClient({ ...pay, ...over }, h.deps.pay.transport, () => h.clock.now).probe();
    await expect(probe({})).resolves.toBeUndefined();
    // A wrong merchant key fails on the way out, since the provider rejects the request. A wrong
    // platform key fails on the way back, when the answer's signature is checked. The two messages
    // tell the operator which file to replace.
    await expect(probe({ merchantPrivateKey: rsaPrivate() })).rejects.toThrow(/refused our signature/);
    await expect(probe({ platformPublicKey: publicKeyOf(rsaPrivate()) })).rejects.toThrow(
      /not signed by the platform key/,
    );
  });
});

describe('web payment settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lernova-webpay-'));
  // The settings take file paths, not key text, so the PEM is written out and its path returned.
  // Names must differ within the shared directory, or a later key would overwrite an earlier one.
  const key = (name: string, pem: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, pem);
    return file;
  };
  const platformKey = rsaPrivate();
  const live = {
    LERNOVA_PAY_MCH_ID: '1900000109',
    LERNOVA_PAY_APP_ID: 'wx8888888888888888',
    LERNOVA_PAY_MERCHANT_SERIAL: 'SERIAL',
    LERNOVA_PAY_PRIVATE_KEY_FILE: key('merchant.pem', rsaPrivate()),
    LERNOVA_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
    LERNOVA_PAY_PLATFORM_KEY_FILE: key('platform.pub.pem', publicKeyOf(platformKey)),
    LERNOVA_PAY_API_V3_KEY: '0123456789abcdef0123456789abcdef',
  };

  // Without a list, jsapi is added once an official account is set, as it needs one to learn the
  // payer's openid. A given list replaces that default, and the space after its comma is ignored.
  it.each([
    ['no official account', {}, ['app', 'h5', 'native']],
    [
      'an official account',
      { LERNOVA_PAY_MP_APP_ID: 'wxmp', LERNOVA_PAY_MP_SECRET: 's' },
      ['app', 'h5', 'jsapi', 'native'],
    ],
    ['a list', { LERNOVA_PAY_KINDS: 'h5, native' }, ['h5', 'native']],
  ])('enables the kinds of %s', (_name, env, kinds) => {
    expect(paySettings({ ...live, ...env }, dir, 'https://lernova.example').kinds).toEqual(kinds);
  });

  // Each row is a contradiction found while the settings are read, so a wrong setup stops there
  // and not at the first payment. The expected text names the setting or the mismatch.
  it.each([
    ['an unknown kind', { LERNOVA_PAY_KINDS: 'h5,card' }, 'unknown kind'],
    ['jsapi without an official account', { LERNOVA_PAY_KINDS: 'jsapi' }, 'LERNOVA_PAY_MP_APP_ID'],
    ['an official account without its secret', { LERNOVA_PAY_MP_APP_ID: 'wxmp' }, 'LERNOVA_PAY_MP_SECRET'],
    [
      'a stand-in key that is not the platform key',
      { LERNOVA_PAY_SANDBOX_KEY_FILE: key('other.pem', rsaPrivate()) },
      'does not match',
    ],
  ])('refuses %s', (_name, env, message) => {
    expect(() => paySettings({ ...live, ...env }, dir, 'https://x')).toThrow(message);
  });

  it('a stand-in provider on our own address plays the platform with its key', () => {
    // The private half of the configured platform key passes the match that other.pem fails above.
    // The mode stays live, so holding the platform's key does not by itself mean sandbox mode.
    const s = paySettings(
      { ...live, LERNOVA_PAY_SANDBOX_KEY_FILE: key('platform.pem', platformKey) },
      dir,
      'https://x',
    );
    expect(s).toMatchObject({ mode: 'live', sandboxPlatformPrivateKey: platformKey });
  });
});
