// The back key while something is open over the page: the overlay closes, the page stays, and the
// next back key leaves the page as usual.
import { Code } from '@lernova/contract';
import { Dialog } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { openActionSheet } from '@/bridge/dialogs';
import { createBrowserMap, provideMapView } from '@/bridge/map';
import { openOverlays } from '@/bridge/overlays';
import { createBrowserPayment, providePaymentSheet } from '@/bridge/payment';
import { openPreview } from '@/bridge/preview';
import type { RequestService } from '@/bridge/types';
import { createVantUi } from '@/bridge/ui';
import DistanceFilter from '@/features/institution/DistanceFilter.vue';
import { nav } from '@/host';
import type { PageDef } from '@/host/types';
import DayFilterBar from '@/kit/DayFilterBar.vue';
import PaymentSheet from '@/kit/PaymentSheet.vue';
import { type MountedApp, mountApp } from './support/host';

/**
 * Kept at module level so a test can open the dialog from outside the page. The render function
 * reads it, and the `onUpdate:show` handler writes the closed state back, which is what the dialog
 * case checks.
 */
const dialogShown = ref(false);

const OverlayPage = defineComponent({
  name: 'OverlayPage',
  setup() {
    return () =>
      h('div', [
        h(DayFilterBar, { date: '' }),
        h(DistanceFilter),
        h(Dialog, {
          show: dialogShown.value,
          'onUpdate:show': (v: boolean) => {
            dialogShown.value = v;
          },
          title: '提示',
          message: '确定吗',
        }),
      ]);
  },
});

/**
 * The default component is built afresh for each call and prints its own path. `load` wraps it as
 * `{ default: component }` because that is the shape a dynamic `import()` of a page module
 * resolves to.
 */
const page = (path: string, component = defineComponent({ render: () => h('p', path) })): PageDef => ({
  path,
  title: path,
  load: () => Promise.resolve({ default: component }),
});

const overlayPages: PageDef[] = [
  page('pages/inits/inits'),
  page('pages/a/a'),
  page('pages/b/b', OverlayPage),
];

async function onPageB(): Promise<MountedApp> {
  // Starting on page a puts a page beneath b, so the back key has somewhere to go once the overlay
  // is closed. History index 0 is then a and index 1 is b.
  const app = await mountApp({ pages: overlayPages, start: '/pages/a/a' });
  await nav.navigateTo('/pages/b/b');
  await app.flush();
  return app;
}

/** Back closes what is open; back again leaves the page. */
async function expectBackClosesThenLeaves(app: MountedApp, isOpen: () => boolean): Promise<void> {
  expect(isOpen()).toBe(true);
  await app.back();
  expect(isOpen()).toBe(false);
  expect(app.stack()).toEqual(['pages/a/a', 'pages/b/b']);
  // Index 1 is still page b: closing the overlay must not use up the history entry of the page
  // itself.
  expect(app.history.index).toBe(1);
  // An overlay still counted here would swallow the next back key, and the page would stay when it
  // should leave.
  expect(openOverlays()).toBe(0);
  await app.back();
  expect(app.stack()).toEqual(['pages/a/a']);
}

const visible = (selector: string) => () => {
  // The element is looked up on every call because it may be drawn, replaced or removed between
  // checks. A closed popup can also stay in the document with `display: none`, so finding it is
  // not proof that it is open.
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};

describe('the back key with an overlay drawn in the page', () => {
  it.each([
    [
      'the date picker',
      (app: MountedApp) => app.current().find('.day-filter__bar').trigger('click'),
      visible('.van-popup--bottom'),
    ],
    [
      'a drop-down menu',
      (app: MountedApp) => app.current().find('.van-dropdown-menu__item').trigger('click'),
      visible('.van-dropdown-item__content'),
    ],
    [
      'a dialog',
      async () => {
        // This case opens through the shared ref and ignores the app argument; the flush in the
        // test body then draws it.
        dialogShown.value = true;
      },
      () => dialogShown.value,
    ],
  ])('closes %s and keeps the page', async (_, openIt, isOpen) => {
    const app = await onPageB();
    await openIt(app);
    await app.flush();
    await expectBackClosesThenLeaves(app, isOpen);
  });
});

describe('the back key with an overlay the platform layer opened', () => {
  it('answers an action sheet with "cancelled"', async () => {
    const app = await onPageB();
    // The promise is held, not awaited: it settles only once the sheet is closed, so awaiting it
    // here would hang before the back key is pressed.
    const answer = openActionSheet(['拍照', '从相册选择']);
    await app.flush();
    await expectBackClosesThenLeaves(app, () => openOverlays() > 0);
    // The two choices have indexes 0 and 1, so -1 cannot be mistaken for either.
    await expect(answer).resolves.toBe(-1);
  });

  it('answers a confirm dialog with neither button', async () => {
    const app = await onPageB();
    const answer = createVantUi().modal({ title: '提示', content: '确定删除吗' });
    await app.flush();
    await expectBackClosesThenLeaves(app, () => openOverlays() > 0);
    // Both flags are false, which lets a caller tell a dismissal from a press on the cancel
    // button, where `cancel` is true.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false });
  });

  it('closes the picture preview and the map', async () => {
    const app = await onPageB();
    provideMapView(async () => defineComponent({ render: () => h('div', { class: 'fake-map' }) }));
    createBrowserMap().openLocation({ latitude: 31.2, longitude: 121.4, name: '上课地点' });
    await app.flush();
    await expectBackClosesThenLeaves(app, () => !!document.querySelector('.fake-map'));
    // The first half ended by leaving page b, so it has to be opened again for the preview to lie
    // over it.
    await nav.navigateTo('/pages/b/b');
    openPreview(['/static/qr.png'], 0);
    await app.flush();
    await expectBackClosesThenLeaves(app, () => openOverlays() > 0);
  });

  it('breaks off a payment from the sheet and stays on the page', async () => {
    const app = await onPageB();
    const asked: string[] = [];
    const http: RequestService = {
      async request(req) {
        asked.push(req.url.replace(/^https?:\/\/[^/]+/, ''));
        // Only the cashier request gets an order for the sheet to draw; other requests are
        // acknowledged with an ok code and null data.
        const data = req.url.endsWith('/cashier')
          ? { amount: 120, payee: 'Lernova', description: '课时费' }
          : null;
        return { statusCode: 200, data: { code: Code.ok, message: '', data }, header: {} };
      },
    };
    providePaymentSheet(async () => PaymentSheet);
    const outcome = createBrowserPayment(http).requestPayment({
      provider: 'wxpay',
      orderInfo: {
        appid: 'a',
        noncestr: 'n',
        package: 'Sign=WXPay',
        partnerid: 'p',
        prepayid: 'wx1',
        timestamp: '1',
        sign: 's',
      },
    });
    await app.flush();
    await expectBackClosesThenLeaves(app, () => !!document.querySelector('.bridge-payment'));
    // Backing out is an ordinary outcome: the promise resolves with 'fail' and does not reject.
    await expect(outcome).resolves.toBe('fail');
    // Closing the sheet is not enough; the last request sent must be the one that tells the
    // backend about the cancellation.
    expect(asked.at(-1)).toMatch(/cancel/);
  });
});
