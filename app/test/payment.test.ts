/*
 * Tests the browser's payment call and the sheet it puts before the user. `createBrowserPayment`
 * first asks the cashier for the payment, then shows the sheet, then reports the person's choice
 * to the cashier and resolves to "success" or "fail". `cashier` stands in for the HTTP service and
 * records the requests, while a small `Sheet` replaces the real one, which has its own test at the
 * end. A payment promise settles only after the sheet is answered, so most tests start it, tap,
 * and only then await it.
 */
import type { PayParams } from '@lernova/contract';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createBrowserPayment, payParamsOf, providePaymentSheet } from '@/bridge/payment';
import type { HttpRequest, HttpResponse, RequestService } from '@/bridge/types';
import PaymentSheet from '@/kit/PaymentSheet.vue';
import { settings } from '@/settings';
import { payParams as params } from './support/orders';

/**
 * What the cashier knows about the payment. The payee and amount here are not part of the payment
 * parameters, so seeing them on the sheet proves where they came from.
 */
const view = {
  prepayid: 'wx24prepay',
  amount: 600,
  payee: '优学教育',
  description: '数学 3 节',
  state: 'NOTPAY',
};

/** The cashier as the sandbox answers it; `null` for a path means no reply at all. */
function cashier(answers: Record<string, unknown>) {
  const sent: HttpRequest[] = [];
  const http: RequestService = {
    async request(req): Promise<HttpResponse> {
      sent.push(req);
      // Cuts the base URL off, so the answers can be keyed by path alone.
      const path = req.url.slice(settings.baseUrl.length);
      const answer = answers[path];
      // Three cases: `null` throws as a lost connection would, a path with no entry gets an
      // envelope with code 404, and anything else is returned as it stands. The HTTP status is 200
      // even for the 404 envelope, so the caller has to read the envelope.
      if (answer === null) throw new Error('no reply');
      return { statusCode: 200, data: answer ?? { code: 404, message: '', data: null } };
    },
  };
  // `paths` is a function because requests are still being added after this returns.
  return { http, sent, paths: () => sent.map((r) => r.url.slice(settings.baseUrl.length)) };
}

const ok = (data: unknown) => ({ code: 200, message: '', data });

// A sheet that shows what it was given and answers with the buttons a person would tap.
const Sheet = defineComponent({
  props: { amount: Number, payee: String, description: String, busy: Boolean },
  emits: ['confirm', 'cancel'],
  // `busy` is accepted but has no effect, so this sheet keeps emitting when tapped again.
  // Preventing a double payment is therefore left to the code under test.
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'sheet' }, [
        h('span', { class: 'shown' }, `${props.amount} ${props.payee}`),
        h('button', { class: 'yes', onClick: () => emit('confirm') }),
        h('button', { class: 'no', onClick: () => emit('cancel') }),
      ]);
  },
});

/**
 * The sheet is loaded asynchronously, so this waits up to ten timer rounds for the element. If it
 * never appears nothing is clicked and no error is thrown; the test then fails at its own
 * expectation or by running out of time.
 */
async function tap(selector: string): Promise<void> {
  for (let i = 0; i < 10 && !document.querySelector(selector); i++)
    await new Promise((r) => setTimeout(r, 0));
  document.querySelector<HTMLElement>(selector)?.click();
  await nextTick();
}

// Removes a sheet left behind by a failed test, which the next `tap` would otherwise find first.
afterEach(() => {
  for (const el of document.querySelectorAll('.bridge-payment')) el.remove();
});

describe('the payment call on the web', () => {
  // Runs once while the tests are being collected, before the first of them starts.
  providePaymentSheet(async () => Sheet);

  it('shows the amount and payee the cashier holds and pays with the seven parameters unchanged', async () => {
    const c = cashier({
      '/sandbox/wxpay/cashier': ok(view),
      '/sandbox/wxpay/cashier/pay': ok({ state: 'SUCCESS' }),
    });
    const paying = createBrowserPayment(c.http).requestPayment({
      provider: 'wxpay',
      orderInfo: { ...params, extra: 'x' } as PayParams,
    });
    // Awaiting `paying` before this tap would block for good, since nobody would answer the sheet.
    await tap('.sheet .yes');
    expect(await paying).toBe('success');
    expect(c.sent[0]).toMatchObject({ method: 'GET', data: { prepayid: 'wx24prepay' } });
    // `toMatchObject` would let an extra field pass. That `extra` is dropped is checked by the key
    // comparison in "keeps exactly the seven fields".
    expect(c.sent[1]).toMatchObject({ method: 'POST', data: params });
    expect(c.paths()).toEqual(['/sandbox/wxpay/cashier', '/sandbox/wxpay/cashier/pay']);
    // The sheet is gone once it answered.
    expect(document.querySelector('.bridge-payment')).toBeNull();
  });

  it('the sheet shows what the cashier says, not what the page knows', async () => {
    const c = cashier({ '/sandbox/wxpay/cashier': ok(view) });
    const paying = createBrowserPayment(c.http).requestPayment({ provider: 'wxpay', orderInfo: params });
    // The span has no click handler; `tap` is used here only to wait until the sheet is shown.
    await tap('.sheet .shown');
    expect(document.querySelector('.sheet .shown')?.textContent).toBe('600 优学教育');
    // Ends the call so that no open payment is left over.
    await tap('.sheet .no');
    await paying;
  });

  it('breaking off tells the cashier and reports a failure', async () => {
    const c = cashier({ '/sandbox/wxpay/cashier': ok(view), '/sandbox/wxpay/cashier/cancel': ok(null) });
    const paying = createBrowserPayment(c.http).requestPayment({ provider: 'wxpay', orderInfo: params });
    await tap('.sheet .no');
    expect(await paying).toBe('fail');
    expect(c.paths()).toEqual(['/sandbox/wxpay/cashier', '/sandbox/wxpay/cashier/cancel']);
    // Breaking off sends only the prepay id, not the whole set of parameters.
    expect(c.sent[1]?.data).toEqual({ prepayid: 'wx24prepay' });
  });

  it.each([
    ['the cashier refuses the payment', { code: 201, message: '支付参数签名错误', data: null }],
    ['the payment gets no reply', null],
    ['the reply is no envelope', '<html>bad gateway</html>'],
  ])('%s: a failure', async (_, answer) => {
    // The cashier knows the payment and the sheet opens, so the failure comes from the pay step
    // alone.
    const c = cashier({ '/sandbox/wxpay/cashier': ok(view), '/sandbox/wxpay/cashier/pay': answer });
    const paying = createBrowserPayment(c.http).requestPayment({ provider: 'wxpay', orderInfo: params });
    await tap('.sheet .yes');
    expect(await paying).toBe('fail');
  });

  it.each([
    ['an unknown prepay id', { code: 201, message: '支付单不存在', data: null }],
    ['no cashier (a real merchant)', undefined],
    ['no reply', null],
  ])('%s opens no sheet and fails', async (_, answer) => {
    const c = cashier({ '/sandbox/wxpay/cashier': answer });
    // Awaited without a tap: if a sheet did open, the call would never settle and the test would
    // time out.
    expect(await createBrowserPayment(c.http).requestPayment({ provider: 'wxpay', orderInfo: params })).toBe(
      'fail',
    );
    expect(c.paths()).toEqual(['/sandbox/wxpay/cashier']);
  });

  it('a second call while a sheet is open fails at once; a double tap pays once', async () => {
    const c = cashier({
      '/sandbox/wxpay/cashier': ok(view),
      '/sandbox/wxpay/cashier/pay': ok({ state: 'SUCCESS' }),
    });
    const payment = createBrowserPayment(c.http);
    // Not awaited, so the next call arrives while this one is still running.
    const first = payment.requestPayment({ provider: 'wxpay', orderInfo: params });
    expect(await payment.requestPayment({ provider: 'wxpay', orderInfo: params })).toBe('fail');
    await tap('.sheet .yes');
    // The optional call covers both outcomes, a sheet still on screen and one already removed.
    // Either way only one pay request may be sent.
    document.querySelector<HTMLElement>('.sheet .yes')?.click();
    expect(await first).toBe('success');
    expect(c.paths().filter((p) => p.endsWith('/pay'))).toHaveLength(1);
  });

  it('keeps exactly the seven fields', () => {
    // Sorted, because only the set of keys matters and not the order in which they are copied.
    expect(Object.keys(payParamsOf({ ...params, extra: 1 } as unknown as PayParams)).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
  });
});

describe('the payment sheet', () => {
  it('shows the amount in yuan with two decimals and the payee, and answers with its buttons until busy', async () => {
    // Attached to the body because the checks below look in the document, not in the wrapper.
    const sheet = mount(PaymentSheet, {
      props: { amount: 0.1, payee: '优学教育', description: '课程订单LN1' },
      attachTo: document.body,
    });
    await nextTick();
    const text = document.body.textContent ?? '';
    expect(text).toContain('0.10');
    expect(text).toContain('优学教育');
    expect(text).toContain('课程订单LN1');
    document.querySelector<HTMLElement>('.pay-confirm')?.click();
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    // `[[]]` means emitted once, without arguments. The click on the overlay counts as a cancel.
    expect(sheet.emitted()).toMatchObject({ confirm: [[]], cancel: [[]] });

    await sheet.setProps({ busy: true });
    document.querySelector<HTMLElement>('.pay-cancel')?.click();
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    // Still the one cancel from before: while busy, neither the cancel button nor the overlay may
    // break off a payment under way.
    expect(sheet.emitted('cancel')).toHaveLength(1);
    sheet.unmount();
  });
});
