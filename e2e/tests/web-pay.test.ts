/*
 * Pays in a real browser along three routes: an order by H5 on a phone, a recharge by Native code
 * on a desktop, and a membership by JSAPI inside WeChat. Keys and settings are made while the
 * module loads, and the suite's server is configured with them, acting as both merchant and
 * provider. Each test signs in with a different account, drives the pages to the success message,
 * and then reads the server's database through a second handle. Amounts on the pages are in yuan
 * while the ledger counts in fen, so 600 yuan is 60000.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { balanceOf, checkLedger, escrowOf, rechargeOf } from '../../server/src/money/ledger/index';
import { screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';
import { installWechatBridge, userAgents } from '../support/wechatBridge';

// The provider is this server's own sandbox, configured exactly as a real merchant is: merchant id,
// keys and serials, the provider's address, the official account; only the addresses point home.
const keysDir = mkdtempSync(path.join(tmpdir(), 'lernova-pay-keys-'));
/**
 * Writes a fresh RSA pair into the temporary folder and returns the two paths, since the settings
 * name key files and do not carry the keys. The writes are synchronous, so the files exist before
 * any server is configured with them.
 */
const pem = (name: string) => {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  writeFileSync(path.join(keysDir, `${name}.pem`), pair.privateKey);
  writeFileSync(path.join(keysDir, `${name}.pub.pem`), pair.publicKey);
  return {
    privateFile: path.join(keysDir, `${name}.pem`),
    publicFile: path.join(keysDir, `${name}.pub.pem`),
  };
};
const merchant = pem('merchant');
/**
 * Both halves of this pair are used: the sandbox gets the private key and the merchant side the
 * public one. Taken from different pairs, they could not verify each other's signatures.
 */
const platform = pem('platform');
/**
 * A function because the addresses depend on where the server listens. The APIv3 key has to be 32
 * characters long, which is what 16 random bytes give in hex.
 */
const merchantSettings = (url: string) => ({
  LERNOVA_PAY_MCH_ID: '1900000109',
  LERNOVA_PAY_APP_ID: 'wx0000000000app01',
  LERNOVA_PAY_MERCHANT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD00000001',
  LERNOVA_PAY_PRIVATE_KEY_FILE: merchant.privateFile,
  LERNOVA_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000010900000000000000000001',
  LERNOVA_PAY_PLATFORM_KEY_FILE: platform.publicFile,
  LERNOVA_PAY_API_V3_KEY: randomBytes(16).toString('hex'),
  LERNOVA_PAY_BASE_URL: `${url}/sandbox/wxpay`,
  LERNOVA_PAY_KINDS: 'h5,jsapi,native',
  LERNOVA_PAY_MP_APP_ID: 'wx00000000000mp01',
  LERNOVA_PAY_MP_SECRET: randomBytes(16).toString('hex'),
  LERNOVA_WECHAT_OAUTH_URL: `${url}/sandbox/wxoauth`,
  LERNOVA_WECHAT_API_URL: `${url}/sandbox/wxoauth`,
  LERNOVA_PAY_SANDBOX_KEY_FILE: platform.privateFile,
});

// The demo's unpaid order of 王小明: three lessons, 600 yuan.
const ORDER = 'LN202400000001';
const USER = '13800000001';
// 启航培训中心 with 201 yuan on its balance; 博文学堂 with no membership.
const RECHARGING = '13700000002';
const JOINING = '13700000003';

/**
 * Call it straight after the step that raises the toast, because a toast disappears by itself.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast >> visible=true', { hasText: text }).waitFor();
}

/**
 * Finding the dialog by its text also checks that text, such as the amount, before confirming. The
 * wait for it to hide keeps the overlay from catching the next click.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Each call gives a context with its own cookies and storage. The phone and WeChat browsers differ
 * here by user agent alone; the desktop also drops touch and the small viewport.
 */
const device = (browser: Browser, userAgent: string, isMobile = true) =>
  browser.newContext({
    userAgent,
    viewport: isMobile ? { width: 375, height: 812 } : { width: 1280, height: 800 },
    isMobile,
    hasTouch: isMobile,
    locale: 'zh-CN',
  });

describe('paying from web pages with the provider configured as a real merchant', () => {
  const suite = withServerAndBrowser(merchantSettings);

  // Looks up by phone and role together, and throws when there is no such account, so a test stops
  // here and not at a confusing balance.
  const accountId = async (db: ReturnType<typeof openDatabase>['db'], phoneNo: string, role: number) =>
    (
      await db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', phoneNo)
        .where('role', '=', role)
        .executeTakeFirstOrThrow()
    ).id;

  it('a phone browser pays an order on the provider H5 page and comes back to its lessons', async () => {
    const { server, browser } = suite;
    // Opens the data directory the running server uses, so the checks read what was really stored.
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    const ctx = await device(browser, userAgents.phone);
    try {
      const order = await db
        .selectFrom('orders')
        .select(['id', 'total_fee_fen'])
        .where('order_number', '=', ORDER)
        .executeTakeFirstOrThrow();
      const page = await ctx.newPage();
      await signInThroughUi(page, server, USER, 1);
      await page.goto(`${server.url}/#/pages/order/order?status=0`);
      await page.locator('.user-order >> visible=true', { hasText: ORDER }).locator('.pay-now').click();
      await confirmDialog(page, '需要支付金额为600');

      // The provider's page, then back to ours, which confirms the payment before showing the orders.
      await page.waitForURL(/\/sandbox\/wxpay\/checkmweb\?/);
      await page.getByText('¥600.00').waitFor();
      await screenshot(page, 'h5-checkout');
      await page.getByRole('button', { name: '确认支付' }).click();
      // The sandbox page is served from the same host, so the path and hash are what show that the
      // browser is back in the app.
      await page.waitForURL((u) => u.pathname === '/' && u.hash.startsWith('#/pages/order/order'));
      await waitForToast(page, '支付成功');
      // `searchParams` covers the query before the `#`, not the route's own parameters. A marker
      // left there would come back with a reload.
      expect(new URL(page.url()).searchParams.has('wxpay')).toBe(false);

      await page.locator('.van-tab >> visible=true', { hasText: '进行中' }).click();
      await page.locator('.user-order >> visible=true', { hasText: ORDER }).waitFor();
      // The whole price must sit in the order's escrow: 600 yuan, 60000 fen.
      expect(await balanceOf(db, escrowOf(order.id))).toBe(Number(order.total_fee_fen));
      // Filters on `paid` so that another, unfinished payment of the same order cannot be picked
      // up.
      const payment = await db
        .selectFrom('payments')
        .select(['trade_type', 'state'])
        .where('order_id', '=', order.id)
        .where('state', '=', 'paid')
        .executeTakeFirstOrThrow();
      expect(payment.trade_type).toBe('h5');
      const lessons = await db
        .selectFrom('lessons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(Number(lessons.n)).toBe(3);
      await page.goto(`${server.url}/#/pages/chat/classTable/classTable`);
      await page.getByText('总课数3节').first().waitFor();
      expect((await checkLedger(db)).problems).toEqual([]);
    } finally {
      await ctx.close();
      await close();
    }
  });

  it('a desktop recharge shows the Native code, a phone pays it, and the balance follows', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    const desk = await device(browser, userAgents.desktop, false);
    // A separate context that never signs in: whoever holds the code can pay it.
    const scanner = await device(browser, userAgents.wechat);
    try {
      const id = await accountId(db, RECHARGING, 3);
      // Read before paying, so the later check measures the change and does not depend on the
      // starting balance.
      const before = await balanceOf(db, rechargeOf(id));
      const page = await desk.newPage();
      await signInThroughUi(page, server, RECHARGING, 3);
      await page.goto(`${server.url}/#/pages/platformWallet/platformWallet`);
      const wallet = page.locator('[data-page="pages/platformWallet/platformWallet"]');
      await wallet.getByRole('button', { name: '立即充值' }).click();
      const form = page.locator('[data-page="pages/platformAmount/platformAmount"]');
      await form.getByLabel('充值金额（点击输入充值金额）').fill('100');
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // quick answer.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/wxpay/recharge');
      await form.locator('.recharge').click();
      const { data } = (await (await answered).json()) as { data: { tradeType: string; codeUrl: string } };
      expect(data.tradeType).toBe('native');
      const sheet = page.locator('.payment-code-sheet');
      await sheet.getByRole('img', { name: '微信支付二维码' }).waitFor();
      await screenshot(page, 'native-code');

      // A phone scans the code: its page pays, and the desktop page follows on its own.
      const phonePage = await scanner.newPage();
      // Opens the link from the server's answer directly. The picture itself is checked for being
      // shown, not decoded.
      await phonePage.goto(data.codeUrl);
      await phonePage.getByText('¥100.00').waitFor();
      await phonePage.getByRole('button', { name: '确认支付' }).click();
      await phonePage.getByText('支付成功').waitFor();

      await waitForToast(page, '充值成功');
      await sheet.waitFor({ state: 'detached' });
      // 100 yuan is 10000 fen.
      expect((await balanceOf(db, rechargeOf(id))) - before).toBe(10000);
      // No `goto` comes before this, so the app has to show the wallet and its new balance by
      // itself: 201 + 100 = 301.
      await page
        .locator('[data-page="pages/platformWallet/platformWallet"] .balance', { hasText: '¥301' })
        .waitFor();
    } finally {
      await desk.close();
      await scanner.close();
      await close();
    }
  });

  it('inside WeChat a membership is paid by JSAPI after the official account names the payer', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    const ctx = await device(browser, userAgents.wechat);
    // Must come before the page is opened. An init script runs ahead of the page's own scripts in
    // each new document, so the bridge is also there after the trip to the authorization address.
    await ctx.addInitScript(installWechatBridge);
    try {
      const id = await accountId(db, JOINING, 3);
      const page = await ctx.newPage();
      await signInThroughUi(page, server, JOINING, 3);
      const member = page.locator('[data-page="pages/menberCenter/menberCenter"]');
      // Used twice, since the first press ends in authorization and the second pays. Locators are
      // resolved at each click, so they still work after the page has been loaded again.
      const buy = async () => {
        await member.locator('.wx .mark').click();
        await member.locator('.activate').click();
      };
      await page.goto(`${server.url}/#/pages/menberCenter/menberCenter`);
      await buy();

      // The official account's authorization comes straight back with a code; the openid is kept.
      await waitForToast(page, '微信授权完成，请再次支付');
      const kept = await db
        .selectFrom('wechat_openids')
        .select('openid')
        .where('account_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(kept.openid).toMatch(/^o/);
      expect(new URL(page.url()).searchParams.has('code')).toBe(false);

      await buy();
      await waitForToast(page, '购买成功');
      const handed = (await page.evaluate(
        () => (window as unknown as { invokedPayments: unknown[] }).invokedPayments,
      )) as Array<Record<string, string>>;
      // A second hand-over from the same press would make this 2.
      expect(handed).toHaveLength(1);
      // The app id must be the official account's, not `LERNOVA_PAY_APP_ID`, because an openid is
      // valid only for the app that issued it.
      expect(handed[0]).toMatchObject({ appId: 'wx00000000000mp01', signType: 'RSA' });
      expect(handed[0].package).toMatch(/^prepay_id=/);
      const profile = await db
        .selectFrom('mechanism_profiles')
        .select('vip_expire_time')
        .where('account_id', '=', id)
        .executeTakeFirstOrThrow();
      // Compared with the server's own clock, which the expiry has to outlast, not with the
      // test's.
      expect(Number(profile.vip_expire_time)).toBeGreaterThan(server.now());
      expect((await checkLedger(db)).problems).toEqual([]);
    } finally {
      // Runs on failure too, closing the browser context before the database handle.
      await ctx.close();
      await close();
    }
  });
});
