/*
 * Drives a real server and one Chromium through the app's screens and fails on any finding the axe
 * sweep returns. A table of rows says which address to check, who looks at it and how to reach it.
 * Each row becomes one test, which borrows the signed-in context of its account, opens a fresh
 * page there, follows the row's route and sweeps the result. Contexts are made on first use and
 * shared by later rows, and the server with its data is shared by the whole suite, so what one
 * test changes there can reach the tests after it. Separate tests then check keyboard focus, the
 * legal texts, the operator console and a map without tiles.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { axeFindings, describeFindings } from '../support/a11y';
import { artifactsDir, phone, settled } from '../support/browser';
import { acceptPrivacyIfShown, signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

/** Who looks at a screen: nobody signed in, or one of the demo accounts. */
const accounts = {
  user: { phone: '13800000001', role: 1 },
  teacher: { phone: '13900000001', role: 2 },
  /** 13900000002: a teacher with sign-ups and a withdrawal under review. */
  signedUp: { phone: '13900000002', role: 2 },
  /** 13900000007: a teacher whose profile is under review. */
  reviewing: { phone: '13900000007', role: 2 },
  /** 13900000008: a teacher whose profile was turned down, with the reason. */
  rejected: { phone: '13900000008', role: 2 },
  /** A phone the demo does not know: a teacher signing up who has filled in nothing. */
  newTeacher: { phone: '13900000099', role: 2 },
  institution: { phone: '13700000001', role: 3 },
  /** 13700000002: a member with a recharge behind it. */
  member: { phone: '13700000002', role: 3 },
  /** 13700000004: an institution that has submitted nothing yet. */
  newInstitution: { phone: '13700000004', role: 3 },
} as const;
/**
 * Adding a key to `accounts` makes it a valid viewer here with no other edit. 'signed out' has no
 * entry there, so code must rule it out before it looks up `accounts[who]`.
 */
type Who = 'signed out' | keyof typeof accounts;

/** Opens an address of the app directly. */
const open = (address: string) => async (page: Page, url: string) => {
  // The route sits after the `#`, so its query does too: `pages/order/order?status=1` is read by
  // the app in the page and is not part of the request to the server. A second `goto` on the same
  // page that differs only after the `#` moves within the loaded document instead of reloading it.
  await page.goto(`${url}/#/${address}`);
};

/** Waits until the screen at the address is on top, its requests answered and its pictures in. */
async function shown(page: Page, address: string): Promise<void> {
  // The attribute holds the bare path, so the query is cut off first: `pages/order/order?status=0`
  // looks for `pages/order/order`. Without the cut, rows that start from an address with a query
  // would wait until they time out.
  await page.locator(`[data-page="${address.split('?')[0]}"]`).waitFor({ state: 'visible' });
  // Being visible is not enough, since a screen can show its frame before its lists arrive.
  // Playwright counts the network as idle after 500 ms without a connection.
  await page.waitForLoadState('networkidle');
  await settled(page);
}

/** Waits until a toast is on the screen and done fading in (its colours are measured). */
async function toastShown(page: Page): Promise<void> {
  // Other toasts may be in the DOM but hidden, so the match is narrowed to visible ones before the
  // first is taken.
  await page.locator('.van-toast >> visible=true').first().waitFor();
  // A half-faded toast has blended colours, which would give a false contrast result. The list
  // covers CSS transitions as well as animations, anywhere in the document. An empty list passes
  // at once, while an animation that runs without end would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * A function step gets the page but not the server's url, so `open(...)` cannot serve as a step as
 * it stands. `fill(...)` can, because it returns a function of the page alone.
 */
type Step = string | ((page: Page) => Promise<void>);

/**
 * Opens an address, then goes through the steps: a selector taps the first visible element that
 * matches (to reach the next screen or open a sheet), a function does anything else.
 */
const tapFrom =
  (address: string, ...steps: Step[]) =>
  async (page: Page, url: string) => {
    // `open` returns a function, hence the two calls in a row. The starting screen has to be
    // complete before the first tap, or a list such as `.teacher-card` might still be empty.
    await open(address)(page, url);
    await shown(page, address);
    // Steps run strictly in order, each on whatever screen the one before it left. With
    // '.teacher-card', '.map-icon' the first tap leaves the list and the second looks for the icon
    // on the screen that opened. With no steps this does the same as opening the address and
    // waiting for it.
    for (const step of steps) {
      // A click waits for its target to appear and stop moving, so a last step can serve as a
      // wait: tapping '.payment-sheet .amount' succeeds only once the sheet is up. `visible=true`
      // skips hidden matches, and `first()` avoids the error Playwright raises when a locator to
      // be clicked matches several elements.
      if (typeof step === 'string') await page.locator(`${step} >> visible=true`).first().click();
      else await step(page);
      // Lets the requests a step set off finish before the next selector is looked up. The final
      // screen is not checked here; the sweep does that with `shown` and the row's own address.
      await page.waitForLoadState('networkidle');
    }
  };

/** Types into the visible field with the label. */
const fill = (label: string, value: string) => async (page: Page) => {
  // `getByLabel` also matches part of a label, so a shorter text such as 本次提现收取 finds a field
  // whose label goes on after it. `fill` replaces what the field held instead of adding to it.
  await page.getByLabel(label).locator('visible=true').first().fill(value);
};

/**
 * One row of the sweep. The address and viewer, or `as` when given, form the test's title and the
 * name of its failure screenshot, so two rows with the same address and viewer need different `as`
 * texts to be told apart.
 */
interface Screen {
  /**
   * The screen where the route must end, not where it begins: the sweep waits for this path after
   * `reach` is done. The `mechDetail` row for a user, for example, starts from `pages/organ/organ`
   * and arrives by tapping a card. Without `reach` it is also the address that is opened.
   */
  address: string;
  /**
   * Picks the browser context the row runs in. Rows with the same viewer share one, with its
   * cookies and local storage.
   */
  who: Who;
  /** How to get there; absent: open the address itself. */
  reach?: (page: Page, url: string) => Promise<void>;
  /** A name for the report when one address is swept in several states. */
  as?: string;
  /** Swept while a toast it raised is still on the screen. */
  withToast?: true;
}

// Every built screen, as each side sees it. A new page adds its line here when it is built.
const screens: Screen[] = [
  { address: 'pages/inits/inits', who: 'signed out' },
  {
    address: 'pages/login/login',
    who: 'signed out',
    as: 'login, user side',
    reach: open('pages/login/login?type=1'),
  },
  {
    address: 'pages/login/login',
    who: 'signed out',
    as: 'login, teacher side',
    reach: open('pages/login/login?type=2'),
  },
  {
    address: 'pages/login/login',
    who: 'signed out',
    as: 'login, institution side',
    reach: open('pages/login/login?type=3'),
  },
  {
    address: 'pages/login/login',
    who: 'signed out',
    as: 'login, a toast',
    // `tapFrom` is not used here because it would wait for the network to go idle after the tap,
    // and the toast could be gone by then. This returns straight after the tap, and `withToast`
    // makes the sweep wait for the toast instead of the screen.
    reach: async (page, url) => {
      await open('pages/login/login?type=1')(page, url);
      // Has to come before the tap, while the login page is still free of the toast.
      await acceptPrivacyIfShown(page);
      // No phone number has been typed at this point, and the toast this tap raises is what the
      // row sweeps.
      await page.locator('.login-code >> visible=true').click();
    },
    withToast: true,
  },
  {
    address: 'pages/agreementpolicy/agreementpolicy',
    who: 'signed out',
    as: 'user agreement',
    reach: open('pages/agreementpolicy/agreementpolicy?type=1'),
  },
  {
    address: 'pages/agreementpolicy/agreementpolicy',
    who: 'signed out',
    as: 'privacy policy',
    reach: open('pages/agreementpolicy/agreementpolicy?type=2'),
  },
  {
    address: 'pages/updateTip/updateTip',
    who: 'signed out',
    // Opens over the launch page when the backend announces another version.
    reach: async (page, url) => {
      // The route must be in place before the page is opened, since the launch page may ask for
      // the version as soon as it loads. It is set on this page alone, so it ends when the page
      // closes and other rows of the same context still get the server's own answer.
      await page.route('**/common/getNewAppVersion**', (route) =>
        route.fulfill({
          json: {
            code: 200,
            message: '',
            data: {
              appVersion: '99.0.0',
              appDownloadUri: 'https://example.com/lernova.apk',
              versionDesc: '<p>修复了已知问题，提升了稳定性。</p>',
            },
          },
        }),
      );
      // Opens the launch page although the row's address is `pages/updateTip/updateTip`. The sweep
      // then waits for that second path, so the row fails if the answer above does not bring the
      // tip up.
      await open('pages/inits/inits')(page, url);
    },
  },

  { address: 'pages/index/index', who: 'user' },
  { address: 'pages/techCenter/techCenter', who: 'user' },
  { address: 'pages/personalCenter/personalCenter', who: 'user' },
  { address: 'pages/chat/chat', who: 'user' },
  { address: 'pages/organ/organ', who: 'user' },
  { address: 'pages/demand/demand', who: 'user' },
  {
    address: 'pages/demand/demand',
    who: 'user',
    as: 'need form, subject sheet',
    reach: tapFrom('pages/demand/demand', '.f-subject input'),
  },
  {
    address: 'pages/demand/demand',
    who: 'user',
    as: 'need form, date picker',
    reach: tapFrom('pages/demand/demand', '.lesson-row .pick.date'),
  },
  {
    address: 'pages/demand/demand',
    who: 'user',
    as: 'need form, time picker',
    reach: tapFrom('pages/demand/demand', '.lesson-row .pick.time'),
  },
  { address: 'pages/release/release', who: 'user' },
  { address: 'pages/follow/follow', who: 'user' },
  { address: 'pages/aboutus/aboutus', who: 'user' },
  { address: 'pages/noticeList/noticeList', who: 'user' },
  {
    address: 'pages/noticeDetail/noticeDetail',
    who: 'user',
    reach: tapFrom('pages/noticeList/noticeList', '.notice-list .row:not(.empty)'),
  },
  {
    address: 'pages/techDetail/techDetail',
    who: 'user',
    reach: tapFrom('pages/techCenter/techCenter', '.teacher-card'),
  },
  {
    address: 'pages/techDetail/techDetail',
    who: 'user',
    as: "teacher's place on the map",
    reach: tapFrom('pages/techCenter/techCenter', '.teacher-card', '.map-icon'),
  },
  {
    address: 'pages/techCenter/techCenter',
    who: 'user',
    as: 'teacher filter, subjects open',
    reach: tapFrom(
      'pages/techCenter/techCenter',
      '.teacher-filter-menu .van-dropdown-menu__item:nth-child(2)',
    ),
  },
  {
    address: 'pages/techCenter/techCenter',
    who: 'user',
    as: 'teacher filter, order open',
    reach: tapFrom(
      'pages/techCenter/techCenter',
      '.teacher-filter-menu .van-dropdown-menu__item:nth-child(5)',
    ),
  },
  {
    address: 'pages/index/index',
    who: 'user',
    as: 'city chooser',
    reach: tapFrom('pages/index/index', '.city-nav-bar .city', '.city-chooser .heading'),
  },
  {
    address: 'pages/organ/organ',
    who: 'user',
    as: 'city chooser, searched by pinyin',
    reach: tapFrom('pages/organ/organ', '.city-strip', async (page) => {
      // Latin letters are typed on purpose: the names are Chinese, so a match here has to come
      // from the pinyin.
      await page.getByPlaceholder('输入城市名或拼音').fill('sz');
      // Filling the field returns before the results need be drawn. Waiting for the first one
      // keeps the sweep from measuring the chooser in its unsearched state, and makes the row fail
      // if nothing is found.
      await page.locator('.city-chooser .found').first().waitFor({ state: 'visible' });
    }),
  },
  {
    address: 'pages/mechDetail/mechDetail',
    who: 'user',
    reach: tapFrom('pages/organ/organ', '.institution-card'),
  },
  {
    address: 'pages/slideshowDetail/slideshowDetail',
    who: 'user',
    reach: tapFrom('pages/index/index', '.banner-carousel .slide'),
  },
  {
    address: 'pages/chat/privateChat/privateChat',
    who: 'user',
    reach: tapFrom('pages/chat/chat', '.conversation'),
  },
  {
    address: 'pages/chat/privateChat/privateChat',
    who: 'user',
    as: 'chat, more menu',
    reach: tapFrom('pages/chat/chat', '.conversation', '.chat-more', async (page) => {
      // Waits for an entry without tapping it, because a selector step would choose that entry and
      // leave the menu. The next row does tap one, to reach the report sheet.
      await page.locator('.van-action-sheet__item >> visible=true').first().waitFor();
    }),
  },
  {
    address: 'pages/chat/privateChat/privateChat',
    who: 'user',
    as: 'chat, report sheet',
    reach: tapFrom(
      'pages/chat/chat',
      '.conversation',
      '.chat-more',
      '.van-action-sheet__item:has-text("举报对方")',
      '.report-sheet .reason',
    ),
  },
  { address: 'pages/locpickerMap/locpickerMap', who: 'user' },
  { address: 'pages/modifyUser/modifyUser', who: 'user' },
  {
    address: 'pages/modifyUser/modifyUser',
    who: 'user',
    as: 'user profile, the name left empty',
    reach: tapFrom('pages/modifyUser/modifyUser', '.f-name input', '.save'),
  },
  { address: 'pages/bandEmail/bandEmail', who: 'user' },
  { address: 'pages/noticeSettings/noticeSettings', who: 'user' },
  { address: 'pages/accountSecurity/accountSecurity', who: 'user' },
  { address: 'pages/changePhone/changePhone', who: 'user' },
  { address: 'pages/systemNotices/systemNotices', who: 'user' },
  { address: 'pages/order/order', who: 'user', reach: open('pages/order/order?status=0') },
  {
    address: 'pages/order/order',
    who: 'user',
    as: 'orders in progress',
    reach: open('pages/order/order?status=1'),
  },
  {
    address: 'pages/order/order',
    who: 'user',
    as: 'order cancel confirmation',
    reach: tapFrom('pages/order/order?status=0', '.cancel-order'),
  },
  {
    address: 'pages/order/order',
    who: 'user',
    as: 'payment sheet',
    reach: tapFrom(
      'pages/order/order?status=0',
      '.pay-now',
      '.van-dialog__confirm',
      '.payment-sheet .amount',
    ),
  },
  {
    address: 'pages/order/order',
    who: 'user',
    as: 'rating dialog',
    reach: tapFrom('pages/order/order?status=2', '.rate-now', '.rating-dialog .title'),
  },
  {
    address: 'pages/clasSet/clasSet',
    who: 'user',
    reach: tapFrom('pages/order/order?status=1', '.schedule'),
  },
  {
    address: 'pages/order/order',
    who: 'user',
    as: 'refund confirmation with the amount',
    reach: tapFrom('pages/order/order?status=1', '.ask-refund', '.van-dialog__message'),
  },
  {
    address: 'pages/orderDetail/orderDetail',
    who: 'user',
    reach: tapFrom('pages/order/order?status=1', '.user-order .course-summary'),
  },
  {
    address: 'pages/orderReceipt/orderReceipt',
    who: 'user',
    reach: tapFrom('pages/order/order?status=1', '.user-order .course-summary', '.open-receipt'),
  },
  {
    address: 'pages/orderDetail/orderDetail',
    who: 'teacher',
    as: 'order detail, teacher side',
    reach: tapFrom('pages/techOrder/techOrder?status=0', '.teacher-lesson .course'),
  },
  {
    address: 'pages/orderDetail/orderDetail',
    who: 'institution',
    as: 'order detail, institution side',
    reach: tapFrom('pages/platformOrders/platformOrders', '.platform-order-card .price'),
  },
  { address: 'pages/chat/classTable/classTable', who: 'user' },
  {
    address: 'pages/chat/classTable/classTable',
    who: 'user',
    as: 'class table, lessons in progress',
    reach: tapFrom('pages/chat/classTable/classTable', '.van-tab:nth-child(2)'),
  },
  {
    address: 'pages/chat/classTable/classTable',
    who: 'user',
    as: 'class table, day picker',
    reach: tapFrom('pages/chat/classTable/classTable', '.day-filter__bar'),
  },
  {
    address: 'pages/chat/classTable/classTable',
    who: 'user',
    as: 'class table, moving a lesson',
    reach: tapFrom('pages/chat/classTable/classTable', '.move-lesson', '.move-lesson-sheet .title'),
  },
  {
    address: 'pages/chat/classTable/classTable',
    who: 'user',
    as: 'class table, moving a lesson, day picker',
    reach: tapFrom('pages/chat/classTable/classTable', '.move-lesson', '.move-lesson-sheet .pick.day'),
  },

  { address: 'pages/index/index', who: 'teacher' },
  { address: 'pages/personalCenter/personalCenter', who: 'teacher' },
  { address: 'pages/chat/chat', who: 'teacher' },
  {
    address: 'pages/chat/privateChat/privateChat',
    who: 'teacher',
    as: 'chat with an institution',
    reach: tapFrom('pages/chat/chat', '.conversation'),
  },
  { address: 'pages/mechModule/mechModule', who: 'teacher' },
  {
    address: 'pages/mechModule/mechModule',
    who: 'teacher',
    as: 'institutions, distance filter open',
    reach: tapFrom('pages/mechModule/mechModule', '.distance-filter .van-dropdown-menu__item'),
  },
  {
    address: 'pages/mechDetail/mechDetail',
    who: 'teacher',
    reach: tapFrom('pages/mechModule/mechModule', '.institution-card'),
  },
  { address: 'pages/source/source', who: 'teacher' },
  {
    address: 'pages/source/source',
    who: 'teacher',
    as: 'sources, filter open',
    reach: tapFrom('pages/source/source', '.source-filter-menu .van-dropdown-menu__item'),
  },
  {
    address: 'pages/sourceDetail/sourceDetail',
    who: 'teacher',
    reach: tapFrom('pages/source/source', '.source-card'),
  },
  { address: 'pages/techSignup/techSignup', who: 'signedUp' },
  { address: 'pages/personalData/personalData', who: 'teacher' },
  {
    address: 'pages/personalData/personalData',
    who: 'teacher',
    as: 'personal data, identity sheet',
    reach: tapFrom('pages/personalData/personalData', '.f-identity input'),
  },
  { address: 'pages/personalData/personalData', who: 'reviewing', as: 'personal data under review' },
  {
    address: 'pages/personalData/personalData',
    who: 'rejected',
    as: 'personal data, the reason it was turned down',
  },
  {
    address: 'pages/personalData/personalData',
    who: 'newTeacher',
    as: 'personal data, messages under the fields',
    reach: tapFrom('pages/personalData/personalData', '.review-action .submit'),
  },
  {
    address: 'pages/personalData/personalData',
    who: 'teacher',
    as: 'personal data, head picture full screen',
    reach: tapFrom('pages/personalData/personalData', '.f-head .picture-button'),
  },
  { address: 'pages/bandEmail/bandEmail', who: 'teacher' },
  { address: 'pages/noticeSettings/noticeSettings', who: 'teacher' },
  { address: 'pages/accountSecurity/accountSecurity', who: 'teacher' },
  { address: 'pages/changePhone/changePhone', who: 'teacher' },
  { address: 'pages/techOrder/techOrder', who: 'teacher', reach: open('pages/techOrder/techOrder?status=0') },
  {
    address: 'pages/techOrder/techOrder',
    who: 'teacher',
    as: 'teacher lessons, moving a lesson, start picker',
    reach: tapFrom('pages/techOrder/techOrder?status=0', '.move-lesson', '.move-lesson-sheet .pick.start'),
  },
  {
    address: 'pages/techOrder/techOrder',
    who: 'teacher',
    as: 'teacher lessons, started',
    reach: open('pages/techOrder/techOrder?status=1'),
  },
  {
    address: 'pages/techOrder/techOrder',
    who: 'teacher',
    as: 'teacher lessons, finished',
    reach: open('pages/techOrder/techOrder?status=2'),
  },
  { address: 'pages/techClassTime/techClassTime', who: 'teacher' },
  { address: 'pages/wallet/wallet', who: 'teacher' },
  { address: 'pages/wallet/wallet', who: 'signedUp', as: 'wallet, withdrawal under review' },
  {
    address: 'pages/withdrawal/withdrawal',
    who: 'teacher',
    reach: tapFrom('pages/wallet/wallet', '.balance'),
  },
  {
    address: 'pages/withdrawal/withdrawal',
    who: 'teacher',
    as: 'withdrawal, payout of a typed amount',
    reach: tapFrom('pages/wallet/wallet', '.balance', fill('提现金额（点击输入提现金额）', '10')),
  },
  { address: 'pages/techRecord/techRecord', who: 'teacher' },
  {
    address: 'pages/techRecord/techRecord',
    who: 'teacher',
    as: 'earnings source filter',
    reach: tapFrom('pages/techRecord/techRecord', '.van-dropdown-menu__item', '.van-dropdown-item__option'),
  },
  { address: 'pages/profitDetail/profitDetail', who: 'teacher' },
  { address: 'pages/sellFunction/sellFunction', who: 'teacher' },
  { address: 'pages/subTeam/subTeam', who: 'teacher' },
  { address: 'pages/promotionList/promotionList', who: 'teacher' },
  {
    address: 'pages/promotionList/promotionList',
    who: 'teacher',
    as: 'promotion QR code',
    reach: tapFrom('pages/promotionList/promotionList', '.save'),
  },
  {
    address: 'pages/withdrawal/withdrawal',
    who: 'teacher',
    as: 'withdrawal, messages under the fields',
    reach: tapFrom('pages/withdrawal/withdrawal?balance=10', '.apply'),
  },
  {
    address: 'pages/techRecord/techRecord',
    who: 'teacher',
    as: 'earnings source filter open',
    reach: tapFrom('pages/techRecord/techRecord', '.van-dropdown-menu__item'),
  },
  { address: 'pages/techRecord/techRecord', who: 'reviewing', as: 'earnings record, empty' },
  { address: 'pages/subTeam/subTeam', who: 'reviewing', as: 'sub-team, empty' },

  { address: 'pages/index/index', who: 'institution' },
  { address: 'pages/personalCenter/personalCenter', who: 'institution' },
  { address: 'pages/chat/chat', who: 'institution' },
  { address: 'pages/platformTechCenter/platformTechCenter', who: 'institution' },
  { address: 'pages/violationnotice/violationnotice', who: 'institution' },
  { address: 'pages/platformWallet/platformWallet', who: 'institution' },
  { address: 'pages/platformWallet/platformWallet', who: 'member', as: 'wallet with recharges' },
  {
    address: 'pages/platformAmount/platformAmount',
    who: 'institution',
    reach: tapFrom('pages/platformWallet/platformWallet', '.act'),
  },
  {
    address: 'pages/platformAmount/platformAmount',
    who: 'institution',
    as: 'recharge payment sheet',
    reach: tapFrom(
      'pages/platformAmount/platformAmount',
      fill('充值金额（点击输入充值金额）', '100'),
      '.recharge',
      '.payment-sheet .amount',
    ),
  },
  { address: 'pages/institutionsGains/institutionsGains', who: 'institution' },
  {
    address: 'pages/institutionsGains/institutionsGains',
    who: 'institution',
    as: 'gain records',
    reach: tapFrom('pages/institutionsGains/institutionsGains', '.van-tab:nth-child(2)'),
  },
  {
    address: 'pages/drawings/drawings',
    who: 'institution',
    reach: tapFrom('pages/institutionsGains/institutionsGains', '.act'),
  },
  {
    address: 'pages/drawings/drawings',
    who: 'institution',
    as: 'institution withdrawal, fee and payout of a typed amount',
    reach: tapFrom('pages/institutionsGains/institutionsGains', '.act', fill('本次提现收取', '100')),
  },
  { address: 'pages/platformExplain/platformExplain', who: 'institution' },
  { address: 'pages/menberCenter/menberCenter', who: 'institution' },
  {
    address: 'pages/menberCenter/menberCenter',
    who: 'institution',
    as: 'membership payment sheet',
    reach: tapFrom('pages/menberCenter/menberCenter', '.wx .mark', '.activate', '.payment-sheet .amount'),
  },
  {
    address: 'pages/menberCenter/menberCenter',
    who: 'member',
    as: 'member center, renewing by balance',
    reach: tapFrom('pages/menberCenter/menberCenter?type=1', '.yue .mark'),
  },
  { address: 'pages/updateMenber/updateMenber', who: 'member' },
  {
    address: 'pages/updateMenber/updateMenber',
    who: 'member',
    as: 'upgrade, paying by balance',
    reach: tapFrom('pages/updateMenber/updateMenber', '.yue .mark'),
  },
  {
    address: 'pages/drawings/drawings',
    who: 'institution',
    as: 'institution withdrawal, messages under the fields',
    reach: tapFrom('pages/drawings/drawings?balance=500', '.apply'),
  },
  { address: 'pages/platformData/platformData', who: 'institution' },
  {
    address: 'pages/platformData/platformData',
    who: 'newInstitution',
    as: 'institution data, nothing sent yet',
  },
  {
    address: 'pages/platformData/platformData',
    who: 'newInstitution',
    as: 'institution data, messages under the fields',
    reach: tapFrom('pages/platformData/platformData', '.review-action .submit'),
  },
  { address: 'pages/bandEmail/bandEmail', who: 'institution' },
  { address: 'pages/noticeSettings/noticeSettings', who: 'institution' },
  { address: 'pages/accountSecurity/accountSecurity', who: 'institution' },
  { address: 'pages/changePhone/changePhone', who: 'institution' },
  { address: 'pages/systemNotices/systemNotices', who: 'institution' },
  {
    address: 'pages/violationdetail/violationdetail',
    who: 'institution',
    reach: tapFrom('pages/violationnotice/violationnotice', '.notice-list .row:not(.empty)'),
  },
  {
    address: 'pages/techDetail/techDetail',
    who: 'member',
    reach: tapFrom('pages/index/index', '.teacher-card'),
  },
  {
    address: 'pages/chat/techChat/techChat',
    who: 'institution',
    reach: tapFrom('pages/index/index', '.teacher-card:has-text("张敏")', '.contact-bar'),
  },
  {
    address: 'pages/chat/techChat/techChat',
    who: 'institution',
    as: 'chat, block confirmation',
    reach: tapFrom(
      'pages/index/index',
      '.teacher-card:has-text("张敏")',
      '.contact-bar',
      '.chat-more',
      '.van-action-sheet__item:has-text("拉黑对方")',
      async (page) => {
        // Stops at the prompt and does not confirm, so the conversation is not blocked yet when
        // the next row taps the same 拉黑对方 entry as the same account.
        await page.locator('.van-dialog >> visible=true').waitFor();
      },
    ),
  },
  {
    address: 'pages/chat/techChat/techChat',
    who: 'institution',
    as: 'chat, peer blocked',
    reach: tapFrom(
      'pages/index/index',
      '.teacher-card:has-text("张敏")',
      '.contact-bar',
      '.chat-more',
      '.van-action-sheet__item:has-text("拉黑对方")',
      '.van-dialog__confirm',
      async (page) => {
        // This row has confirmed the prompt, so it belongs after the one that only looks at it.
        // Both use the same account, teacher and server, and whatever the confirmation changes
        // there can be seen by later rows.
        await page.locator('.blocked-line >> visible=true').waitFor();
      },
    ),
  },
  { address: 'pages/platformRelease/platformRelease', who: 'institution' },
  {
    address: 'pages/platformRelease/platformRelease',
    who: 'institution',
    as: 'need detail, view mode',
    reach: tapFrom('pages/platformWantRelease/platformWantRelease', '.own-need-card .view'),
  },
  { address: 'pages/platformWantRelease/platformWantRelease', who: 'institution' },
  {
    address: 'pages/platformRelease/platformRelease',
    who: 'institution',
    as: 'need form, edit mode',
    reach: tapFrom('pages/platformWantRelease/platformWantRelease', '.own-need-card .edit'),
  },
  {
    address: 'pages/userjoin/userjoin',
    who: 'institution',
    reach: tapFrom('pages/platformWantRelease/platformWantRelease', '.own-need-card .sign-ups'),
  },
  { address: 'pages/userList/userList', who: 'institution' },
  {
    address: 'pages/initiateOrder/initiateOrder',
    who: 'institution',
    reach: tapFrom('pages/userList/userList', '.user-row .initiate'),
  },
  {
    address: 'pages/initiateOrder/initiateOrder',
    who: 'institution',
    as: 'order form, province picker',
    reach: tapFrom('pages/userList/userList', '.user-row .initiate', '.f-province input'),
  },
  {
    address: 'pages/initiateOrder/initiateOrder',
    who: 'institution',
    as: 'order form, lesson day picker',
    reach: tapFrom('pages/userList/userList', '.user-row .initiate', '.lesson-schedule .pick.day'),
  },
  {
    address: 'pages/initiateOrder/initiateOrder',
    who: 'institution',
    as: 'order form, lesson time picker',
    reach: tapFrom('pages/userList/userList', '.user-row .initiate', '.lesson-schedule .pick.start'),
  },
  {
    address: 'pages/chooseTeacher/chooseTeacher',
    who: 'institution',
    reach: open(`pages/chooseTeacher/chooseTeacher?data=${encodeURIComponent('{"cityId":440100}')}`),
  },
  { address: 'pages/platformOrders/platformOrders', who: 'institution' },
  {
    address: 'pages/platformOrders/platformOrders',
    who: 'member',
    as: 'institution orders, refund requests',
    reach: tapFrom('pages/platformOrders/platformOrders', '.van-tab:nth-child(4)'),
  },
  {
    address: 'pages/platformOrders/platformOrders',
    who: 'institution',
    as: 'institution orders, completed',
    reach: tapFrom('pages/platformOrders/platformOrders', '.van-tab:nth-child(3)'),
  },
  {
    address: 'pages/classPlan/classPlan',
    who: 'institution',
    reach: tapFrom('pages/platformOrders/platformOrders', '.platform-order-card .schedule'),
  },
  {
    address: 'pages/cutTeacher/cutTeacher',
    who: 'institution',
    reach: tapFrom(
      'pages/platformOrders/platformOrders',
      '.van-tab:nth-child(2)',
      '.platform-order-card .switch',
    ),
  },
];

// A tile host that refuses at once: every map shows how it looks when tiles cannot load.
const unreachableTiles = 'http://127.0.0.1:9/{z}/{x}/{y}.png';

// The tests run in the order written and share one server. A test that changes data, such as the
// one that files a report, should not take away what a later one looks for.
describe('accessibility of every built screen', () => {
  // The call only registers hooks and returns an object that is still empty. `server` and
  // `browser` are filled in by `beforeAll`, so they have to be read through `suite` inside a test;
  // taking them out of the object here would give undefined.
  const suite = withServerAndBrowser({ LERNOVA_MAP_TILE_URL: unreachableTiles });
  // Holds promises, not finished contexts, so a call that comes while a sign-in is still running
  // joins it instead of starting another. A sign-in that fails is kept as well, and later rows for
  // that account then fail with the same error.
  const signedIn = new Map<Who, Promise<BrowserContext>>();

  /** One phone per account, signed in once through the login page. */
  function contextOf(who: Who): Promise<BrowserContext> {
    // The first row for an account pays for its sign-in; later ones get the same promise back.
    // Anything a row leaves in the context's storage is therefore there for the next row of that
    // account.
    let ctx = signedIn.get(who);
    if (!ctx) {
      // The async function starts at once but is not awaited here, so its promise can go into the
      // map before the sign-in has finished.
      ctx = (async () => {
        // The sweep answers some requests itself (page.route), which the worker's fetches would bypass.
        const c = await phone(suite.browser, { serviceWorkers: 'block' });
        // Returning early leaves this context without a session. It also narrows the type, which
        // is what lets `accounts[who]` compile below.
        if (who === 'signed out') return c;
        // Signing in uses a page of its own that is closed afterwards. The session has to live in
        // what the context's pages share, cookies or local storage; session storage belongs to a
        // single page and would be lost with it.
        const page = await c.newPage();
        await signInThroughUi(page, suite.server, accounts[who].phone, accounts[who].role);
        await page.close();
        return c;
      })();
      // Stored with no `await` since the lookup, so no second caller can slip in between and sign
      // the same account in again.
      signedIn.set(who, ctx);
    }
    return ctx;
  }

  // Contexts outlive the tests that use them, so they are closed here, once the last test is done.
  afterAll(async () => {
    // The values are promises, hence the inner `await`. They are closed one after another, and an
    // account no test asked for has no entry to close.
    for (const ctx of signedIn.values()) await (await ctx).close();
  });

  // Each row is a pair: the text fills `%s` in the title and the row itself arrives as `screen`. A
  // row without `as` is titled `pages/index/index (user)`, one with it `login, a toast (signed
  // out)`. The screenshot name turns each run of other characters into one dash, so the latter is
  // saved as `a11y-login-a-toast-signed-out-.png`.
  it.each(screens.map((s) => [`${s.as ?? s.address} (${s.who})`, s] as const))('%s', async (name, screen) => {
    // A fresh page per row drops open sheets, toasts and page routes of the row before, while the
    // context keeps the account signed in.
    const page = await (await contextOf(screen.who)).newPage();
    try {
      // `reach` gets the page and the base url, the same pair `open(...)` takes, so either can be
      // called here. `??` falls back only when the row has no `reach`.
      await (screen.reach ?? open(screen.address))(page, suite.server.url);
      // A toast row skips `shown`, because waiting for the network to go idle could outlast the
      // toast.
      if (screen.withToast) await toastShown(page);
      else await shown(page, screen.address);
      // Runs only once the screen is still, as the colours and contents it measures would
      // otherwise depend on timing.
      const findings = await axeFindings(page);
      // Comparing with an empty list means a single finding fails the row. The description is
      // passed as the message, so the report tells what was found and on which screen.
      expect(findings, describeFindings(name, findings)).toEqual([]);
    } catch (err) {
      // What the screen looked like when it failed, for whoever mends it.
      await page.screenshot({
        path: path.join(artifactsDir, `a11y-${name.replace(/[^\w\u4e00-\u9fff]+/g, '-')}.png`),
      });
      // Thrown again so that the row still fails; the catch is there only to take the picture.
      throw err;
    } finally {
      // Runs on success and failure alike, and after the catch, so the page is still open when the
      // screenshot is taken.
      await page.close();
    }
  });

  // Walks the login page with real Tab presses, since browsers may draw the focus ring for
  // keyboard focus and leave it out when a script or a click gives the focus.
  it('shows where the keyboard focus is on every control it reaches', async () => {
    const page = await (await contextOf('signed out')).newPage();
    await open('pages/login/login?type=1')(page, suite.server.url);
    // Tabbing before the page is complete could start from a document whose controls are not there
    // yet.
    await shown(page, 'pages/login/login');
    const rings: string[] = [];
    // Eight presses are a fixed walk, not a count of controls. Presses that land on the page
    // itself are recorded as 'body' and pass the check below.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      rings.push(
        await page.evaluate(() => {
          // This function runs in the browser and its string is sent back to the test, so it
          // cannot use variables of the test around it.
          const el = document.activeElement as HTMLElement;
          // Past the last control the focus rests on the page itself, which draws no ring.
          if (el === document.body) return 'body';
          const style = getComputedStyle(el);
          // The shape matters to the pattern that reads it below: class names, a colon, the style,
          // a space and the width, as in `van-x: solid 2px`.
          return `${el.className}: ${style.outlineStyle} ${style.outlineWidth}`;
        }),
      );
    }
    // The kit's own controls are among them, whose outline the kit turns off by itself.
    expect(rings.some((r) => r.includes('van-'))).toBe(true);
    // Matches a style of `none` or a width of `0px` at the end: `van-x: none 0px` is reported and
    // `van-x: solid 2px` is not. 'body' matches neither part. The check before it keeps this one
    // from passing on an empty walk, where each press landed on the page itself.
    expect(rings.filter((r) => / none | 0px$/.test(r))).toEqual([]);
    await page.close();
  });

  // The sweep covers the same two addresses for accessibility; this test reads their words.
  it('shows both legal texts with the operator the deployment names, and no placeholder', async () => {
    const page = await (await contextOf('signed out')).newPage();
    // The same `type` values as in the table: 1 opens the user agreement and 2 the privacy policy.
    for (const type of [1, 2]) {
      await page.goto(`${suite.server.url}/#/pages/agreementpolicy/agreementpolicy?type=${type}`);
      const body = page.locator('.agreement-body >> visible=true');
      await body.waitFor({ state: 'visible' });
      // `innerText` gives the text as rendered, so words hidden by CSS would not count as shown.
      const text = await body.innerText();
      expect(text).toContain('Lernova演示运营有限公司');
      expect(text).toContain('service@lernova.example');
      // Looks for slots nobody filled in: a word in braces such as `{name}`, or anything between 【
      // and 】, even nothing. `match` gives null when there is no hit, and otherwise a list that
      // the failure message shows.
      expect(text.match(/\{\w+\}|【[^】]*】/g)).toBeNull();
    }
    await page.close();
  });

  // Prepares its own data by writing to the database of the running server, then works in the
  // console as an operator would. The decision prompt is opened but not confirmed, so the report
  // stays undecided.
  it('the console’s report queue and its decision prompt', async () => {
    // A report of one of the demo chat's messages, filed by the one it was sent to.
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: suite.server.dataDir });
    // The connection is needed only for the two queries and is closed before the browser part
    // starts, even when one of them throws.
    try {
      // Takes the message with the lowest id. `accounts` is joined twice because a message names
      // its two sides by uuid while a report stores account ids. With no message at all this
      // throws, which stops the test here and not later at an empty queue.
      const m = await db
        .selectFrom('messages as m')
        .innerJoin('accounts as s', 's.uuid', 'm.sender_uuid')
        .innerJoin('accounts as r', 'r.uuid', 'm.receiver_uuid')
        .select(['m.id', 'm.create_time', 's.id as sender', 'r.id as receiver'])
        .orderBy('m.id')
        .executeTakeFirstOrThrow();
      // The receiver reports the sender, never the other way round. The time is one past the
      // message's, so the report does not come before what it is about; `Number` keeps that a sum
      // if the driver returns text, where '1000' + 1 would give '10001'. A null operator and
      // decide time go with the state 'open'.
      await db
        .insertInto('chat_reports')
        .values({
          reporter_id: m.receiver,
          reported_id: m.sender,
          message_row_id: m.id,
          reason: 'spam',
          detail: '反复发送广告',
          state: 'open',
          operator_id: null,
          create_time: Number(m.create_time) + 1,
          decide_time: null,
        })
        .execute();
    } finally {
      await close();
    }
    // The demo operator's password is read from the data directory of this suite's server, so the
    // test holds no copy that would have to be kept in step. The file has to exist by now, which
    // is why it is read inside the test and not at the top.
    const secrets = JSON.parse(
      readFileSync(path.join(suite.server.dataDir, 'secrets.json'), 'utf8'),
    ) as Record<string, string>;
    // The console is swept at desktop size in a context of its own, apart from the phone contexts
    // and their accounts. It is not in `signedIn`, so this test has to close it itself.
    const desk = await suite.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await desk.newPage();
    try {
      await page.goto(`${suite.server.url}/console/#/reports`);
      await page.getByLabel('用户名').fill('demo');
      // Without `exact` the text would also match any longer label that contains 密码, and filling
      // fails when several elements match.
      await page.getByLabel('密码', { exact: true }).fill(secrets.demoOperatorPassword);
      await page.getByRole('button', { name: '登录' }).click();
      // A reported entry on screen shows both that the sign-in went through and that the row
      // inserted above has reached the queue.
      await page.locator('.reports li.reported').waitFor();
      await settled(page);
      // The queue is swept before the dialog opens, because afterwards the dialog lies over it.
      const queue = await axeFindings(page);
      expect(queue, describeFindings('console report queue', queue)).toEqual([]);
      // The pattern is anchored at the start only, so the button's accessible name may go on after
      // 警告举报, for instance to tell one row's button from another's. The search stays within the
      // first table row.
      await page
        .locator('.reports .el-table__row')
        .first()
        .getByRole('button', { name: /^警告举报/ })
        .click();
      // Finding the dialog by role and name is a check in itself: it has to be exposed as a dialog
      // called 警告账号 for the test to go on.
      await page.getByRole('dialog', { name: '警告账号' }).waitFor();
      await settled(page);
      const prompt = await axeFindings(page);
      expect(prompt, describeFindings('console report decision prompt', prompt)).toEqual([]);
    } finally {
      // Closing the context closes its page too, whether the sweeps passed or not.
      await desk.close();
    }
  });

  // The sweep visits this same screen, but it would pass with a blank map; this test checks what
  // the map tells the user.
  it('says the map cannot load when no tile arrives, and keeps the pin and the address', async () => {
    const page = await (await contextOf('user')).newPage();
    // The same route as the table's row for the teacher's place on the map. `tapFrom` only builds
    // the function, so the second pair of brackets runs it.
    await tapFrom('pages/techCenter/techCenter', '.teacher-card', '.map-icon')(page, suite.server.url);
    const map = page.locator('.map-view >> visible=true');
    // The message appears only after tile requests have failed, at no fixed moment, so the text is
    // read again until it matches or the poll times out. It depends on the refusing tile address
    // the suite was started with.
    await expect.poll(() => map.locator('.map-view__failed').textContent()).toBe('地图无法加载');
    await map.locator('.map-view__pin-head').waitFor({ state: 'visible' });
    // Trimmed first, so an address line of nothing but spaces counts as empty and fails.
    expect((await map.locator('.map-view__address').innerText()).trim()).not.toBe('');
    await page.close();
  });
});
