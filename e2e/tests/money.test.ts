/*
 * Compares money on the pages with the ledger behind them, for an institution's recharge balance
 * and a teacher's earnings. Each test opens its own database connection beside the running server,
 * notes the starting figures, acts through the pages and then checks page text, ledger balances
 * and the ledger's own consistency. The ledger counts in fen while the pages show yuan, so 20100
 * in the books is ¥201 on screen. Expected amounts build on the steps before them, which fixes
 * their order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chinaInstant, chinaWallClock } from '@lernova/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import {
  balanceOf,
  checkLedger,
  earningsOf,
  platformIncome,
  rechargeOf,
} from '../../server/src/money/ledger/index';
import { approveWithdrawal } from '../../server/src/money/withdrawals/index';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { quietBus } from '../support/quietBus';
import { withServerAndBrowser } from '../support/suite';

// 张敏: a verified teacher with order earnings, shares from her recruits and one paid-out withdrawal.
const TEACHER = '13900000001';

// 启航培训中心: a member whose month runs out in five days, 201 yuan left on its recharge balance.
const INSTITUTION = '13700000002';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Toasts vanish by themselves, so this is called right after the action that raises one. `hasText`
 * accepts the text as part of a longer message.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast >> visible=true', { hasText: text }).waitFor();
}

describe('recharging and paying the membership from the balance', () => {
  const suite = withServerAndBrowser();

  it('an institution recharges 100 through the payment sheet and renews a month from its balance', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    try {
      const { id } = await db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', INSTITUTION)
        .where('role', '=', 3)
        .executeTakeFirstOrThrow();
      // A function rather than a value, because the end date is read both before and after the
      // renewal.
      const membershipEnd = async () =>
        (
          await db
            .selectFrom('mechanism_profiles')
            .select('vip_expire_time')
            .where('account_id', '=', id)
            .executeTakeFirstOrThrow()
        ).vip_expire_time;
      const startBalance = await balanceOf(db, rechargeOf(id));
      // Platform income may already hold other bookings, so the renewal is later measured as a
      // difference from this figure.
      const startIncome = await balanceOf(db, platformIncome);
      const startEnd = Number(await membershipEnd());
      // The fixed texts below (¥201, ¥301, ¥2) all follow from this balance. A changed starting
      // amount fails here, with a clear number, instead of at a later wait.
      expect(startBalance).toBe(20100);

      const ctx = await phone(browser);
      const page = await ctx.newPage();
      await signInThroughUi(page, server, INSTITUTION, 3);
      try {
        // From the personal center the wallet shows the balance; the recharge form hands 100 yuan
        // to the payment sheet.
        await page.locator('.tab-bar >> visible=true').getByText('我的', { exact: true }).click();
        // Lookups are scoped to a page's container, so equal texts or classes on another page in
        // the document do not match.
        const center = page.locator('[data-page="pages/personalCenter/personalCenter"]');
        await center.locator('.days').waitFor();
        // Must be read before the renewal, as the expected count is worked out from it.
        const daysBefore = Number(await center.locator('.days').innerText());
        // Kept as a function because the wallet is opened twice, before the recharge and after the
        // renewal.
        const openWallet = () =>
          center.locator('.service-grid').getByText('我的钱包', { exact: true }).click();
        await openWallet();
        const wallet = page.locator('[data-page="pages/platformWallet/platformWallet"]');
        await wallet.locator('.balance', { hasText: /^¥201$/ }).waitFor();
        await wallet.getByRole('button', { name: '立即充值' }).click();
        const form = page.locator('[data-page="pages/platformAmount/platformAmount"]');
        await form.getByLabel('充值金额（点击输入充值金额）').fill('100');
        await form.locator('.recharge').click();
        const sheet = page.locator('.payment-sheet');
        await sheet.waitFor({ state: 'visible' });
        // The form takes whole yuan and the sheet shows two decimals, so 100 typed must come out
        // as 100.00.
        await expect(sheet.locator('.amount').innerText()).resolves.toContain('100.00');
        await screenshot(page, 'recharge-sheet');
        await sheet.locator('.pay-confirm').click();
        await waitForToast(page, '充值成功');
        await wallet.locator('.balance', { hasText: /^¥301$/ }).waitFor();
        await wallet.locator('.money-row', { hasText: '充值金额：¥100' }).waitFor();
        await screenshot(page, 'recharged-wallet');
        // 20100 + 100 × 100 = 30100 fen, the same ¥301 that the wallet shows.
        expect(await balanceOf(db, rechargeOf(id))).toBe(30100);

        // Back in the personal center, "续费" opens the member center: one month from the balance.
        await page.goBack();
        await center.getByRole('button', { name: '续费' }).click();
        const member = page.locator('[data-page="pages/menberCenter/menberCenter"]');
        await member.getByText('价格：299元/月').waitFor();
        // The balance offered must already include the recharge. 301 covers the price of 299 and
        // leaves 2.
        await member.getByText('余额支付（可用余额：301元）').waitFor();
        // Paying from the balance is chosen explicitly before the renew button is pressed.
        await member.getByRole('checkbox', { name: /余额支付/ }).click();
        await member.getByRole('button', { name: '立即续费' }).click();
        await waitForToast(page, '购买成功');
        // If the center read 5 days before, this waits for exactly 35. The anchors keep a longer
        // number from matching.
        await center.locator('.days', { hasText: new RegExp(`^${daysBefore + 30}$`) }).waitFor();
        await screenshot(page, 'renewed-center');

        // The wallet and the books agree: 2 yuan left, the month taken into platform income.
        await openWallet();
        // Without the anchors, ¥2 would also match ¥201 and the check would pass on an old
        // balance.
        await wallet.locator('.balance', { hasText: /^¥2$/ }).waitFor();
        // 30100 − 29900 = 200 fen. The next check finds the same 29900 on the platform's side, so
        // the amount moved and was not merely deducted.
        expect(await balanceOf(db, rechargeOf(id))).toBe(200);
        expect((await balanceOf(db, platformIncome)) - startIncome).toBe(29900);
        // Renewing extends from the current end, not from today.
        expect(Number(await membershipEnd()) - startEnd).toBe(30 * DAY_MS);
        expect((await checkLedger(db)).problems).toEqual([]);

        // The operator's ledger shows the platform income with the month in it, booked as a purchase.
        const incomeFen = await balanceOf(db, platformIncome);
        // The password is read from the server's data directory, so the test need not contain it.
        const secrets = JSON.parse(readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8')) as {
          demoOperatorPassword: string;
        };
        // The console runs in a separate desktop-sized context, which leaves the institution's
        // session on the phone page untouched.
        const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
        try {
          const ops = await desk.newPage();
          await ops.goto(`${server.url}/console/`);
          await ops.getByLabel('用户名').fill('demo');
          // `exact` keeps the lookup from matching other labels that merely contain this word.
          await ops.getByLabel('密码', { exact: true }).fill(secrets.demoOperatorPassword);
          await ops.getByRole('button', { name: '登录' }).click();
          await ops.getByRole('menuitem', { name: '账本' }).click();
          await ops.locator('.toolbar .el-select').click();
          await ops.locator('.el-select-dropdown__item >> visible=true', { hasText: /^平台收入$/ }).click();
          const row = ops.locator('.ledger-accounts .el-table__row', { hasText: 'platform_income' });
          // The expected text comes from the ledger's current figure: 29900 fen would read
          // +¥299.00. Unlike the wallet, the console keeps two decimals.
          await row.getByText(`+¥${(incomeFen / 100).toFixed(2)}`).waitFor();
          await ops.getByRole('button', { name: '查看账户platform_income的分录' }).click();
          // The first row is taken as the latest entry, which is the membership just bought.
          const newest = ops.locator('.ledger-entries .el-table__row').first();
          await newest.getByText('+¥299.00').waitFor();
          await newest.getByText('购买会员').waitFor();
          await screenshot(ops, 'platform-income-in-console');
        } finally {
          await desk.close();
        }
      } catch (err) {
        // The picture must be taken before `finally` closes the context. Rethrowing keeps the test
        // failing with its first error.
        await page.screenshot({ path: 'artifacts/money-failure.png' });
        throw err;
      } finally {
        await ctx.close();
      }
    } finally {
      await close();
    }
  });
});

describe("a teacher's wallet", () => {
  // 10:00 on the 2nd of this month in China, a day that takes withdrawals, on the server and the phone.
  const { year, month } = chinaWallClock(Date.now());
  // Year and month follow the real date while day and hour are fixed, so this moment may lie
  // before or after the real time. Code below therefore asks `server.now` instead of the system
  // clock.
  const clockAt = chinaInstant(year, month, 2, 10);
  const suite = withServerAndBrowser({}, { clockAt });

  it('files a withdrawal that the wallet and the books hold at once, and reads its earnings by source', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    // The phone keeps China time, as the server does, so both agree on the day of the month.
    const ctx = await phone(browser, { timezoneId: 'Asia/Shanghai', clockAt: server.now() });
    const page = await ctx.newPage();
    try {
      const { id } = await db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', TEACHER)
        .where('role', '=', 2)
        .executeTakeFirstOrThrow();
      // Ordered by id, so a new request comes last and can be separated from the earlier ones by
      // position.
      const filed = () =>
        db
          .selectFrom('withdrawals')
          .select(['id', 'status'])
          .where('account_id', '=', id)
          .orderBy('id')
          .execute();
      const before = await filed();
      const startFen = await balanceOf(db, earningsOf(id));
      // Gives yuan without trailing zeros, as the wallet shows them: 6850 becomes 68.5 and 20100
      // becomes 201.
      const yuan = (fen: number) => String(fen / 100);

      await signInThroughUi(page, server, TEACHER, 2);
      await page.locator('.tab-bar >> visible=true').getByText('我的', { exact: true }).click();
      const center = page.locator('[data-page="pages/personalCenter/personalCenter"]');
      await center.locator('.service-grid').getByText('我的钱包', { exact: true }).click();
      const wallet = page.locator('[data-page="pages/wallet/wallet"]');
      await wallet.getByText(`可提现余额：${yuan(startFen)}元`).waitFor();

      await wallet.locator('.balance').click();
      const form = page.locator('[data-page="pages/withdrawal/withdrawal"]');
      await form.getByText(`可提现余额${yuan(startFen)}元`).waitFor();
      // An amount with a fraction checks the conversion to fen: 68.5 yuan must be booked as 6850.
      await form.getByLabel('提现金额（点击输入提现金额）').fill('68.5');
      await form.getByPlaceholder('请填写收款人姓名').fill('张敏');
      await form.getByPlaceholder('请填写收款人银行卡号').fill('6222020200112233');
      await form.getByPlaceholder('请填写收款银行').fill('工商银行');
      await form.getByRole('button', { name: '立即申请' }).click();

      await waitForToast(page, '申请成功');
      // Back on the wallet the amount has left the balance and the request is under review.
      const leftFen = startFen - 6850;
      await wallet.getByText(`可提现余额：${yuan(leftFen)}元`).waitFor();
      const first = wallet.locator('.money-row').first();
      // `[\s\S]*` also crosses line breaks, which `.` would not, so amount and status may stand on
      // different lines of the row.
      await expect(first.innerText()).resolves.toMatch(/提现金额：¥68\.5[\s\S]*状态：审核中/);
      // The books are checked before the payout: the amount leaves the earnings when the request
      // is filed, not when it is approved.
      expect(await balanceOf(db, earningsOf(id))).toBe(leftFen);
      await screenshot(page, 'teacher-withdrawal-filed');

      // The operator pays it out; the wallet shows it approved and the balance stays where it is.
      const added = (await filed()).slice(before.length);
      // Dropping the earlier requests from the ordered list must leave exactly one, with status 0.
      // Its id is what gets approved below.
      expect(added.map((w) => w.status)).toEqual([0]);
      const open = added[0] as { id: number };
      // The approval takes an operator, so an existing one is read from the table; ordering by id
      // makes the choice repeatable.
      const operator = await db
        .selectFrom('operators')
        .select(['id', 'name'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The approval runs in the test's own process, not through the server, so it is handed the
      // database, the server's clock and an event bus. The page is reloaded afterwards to read the
      // new status.
      await approveWithdrawal(
        { db, now: server.now, dialect: 'sqlite', events: quietBus(db) },
        open.id,
        operator,
        'E2E-PAYOUT-1',
      );
      await page.reload();
      await wallet.locator('.money-row').first().getByText('状态：审核通过').waitFor();
      // The balance is compared again after approval, so a second deduction of the same amount
      // would be noticed.
      await wallet.getByText(`可提现余额：${yuan(leftFen)}元`).waitFor();

      // The earnings record: the total on seven tenths of the line, the source filter on the rest.
      await wallet.locator('.total').click();
      const record = page.locator('[data-page="pages/techRecord/techRecord"]');
      const title = record.locator('.van-dropdown-menu__title');
      await title.waitFor();
      const total = await record.locator('.total-line .total').boundingBox();
      // With a width of 375, seven tenths is 262.5 pixels. Two digits of precision allow a
      // difference below 0.005, or a little under 2 pixels. A missing box counts as 0 and fails.
      expect((total?.width ?? 0) / 375).toBeCloseTo(0.7, 2);
      await title.click();
      await record.getByRole('menuitem', { name: '用户分销' }).click();
      await expect(title.innerText()).resolves.toBe('用户分销');
      const sources = record.locator('.earning-card .source');
      await sources.first().waitFor();
      // The set folds repeated labels into one, so a card from any other source would add a second
      // member and fail. Waiting for the first card beforehand keeps the list from being read
      // while empty.
      expect(new Set(await sources.allInnerTexts())).toEqual(new Set(['来源：用户分销']));
      await screenshot(page, 'teacher-earnings-by-source');
      expect((await checkLedger(db)).problems).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: 'artifacts/teacher-money-failure.png' });
      throw err;
    } finally {
      // Runs on success and failure alike, closing the phone's context first and then the test's
      // database connection.
      await ctx.close();
      await close();
    }
  });
});
