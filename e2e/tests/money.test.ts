import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { balanceOf, checkLedger, platformIncome, rechargeOf } from '../../server/src/ledger/index';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// 启航培训中心: a member whose month runs out in five days, 201 yuan left on its recharge balance.
const INSTITUTION = '13700000002';
const DAY_MS = 24 * 60 * 60 * 1000;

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
      const membershipEnd = async () =>
        (
          await db
            .selectFrom('mechanism_profiles')
            .select('vip_expire_time')
            .where('account_id', '=', id)
            .executeTakeFirstOrThrow()
        ).vip_expire_time;
      const startBalance = await balanceOf(db, rechargeOf(id));
      const startIncome = await balanceOf(db, platformIncome);
      const startEnd = Number(await membershipEnd());
      expect(startBalance).toBe(20100);

      const ctx = await phone(browser);
      const page = await ctx.newPage();
      await signInThroughUi(page, server, INSTITUTION, 3);
      try {
        // From the personal center the wallet shows the balance; the recharge form hands 100 yuan
        // to the payment sheet.
        await page.locator('.tab-bar >> visible=true').getByText('我的', { exact: true }).click();
        const center = page.locator('[data-page="pages/personalCenter/personalCenter"]');
        await center.locator('.days').waitFor();
        const daysBefore = Number(await center.locator('.days').innerText());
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
        await expect(sheet.locator('.amount').innerText()).resolves.toContain('100.00');
        await screenshot(page, 'recharge-sheet');
        await sheet.locator('.pay-confirm').click();
        await waitForToast(page, '充值成功');
        await wallet.locator('.balance', { hasText: /^¥301$/ }).waitFor();
        await wallet.locator('.money-row', { hasText: '充值金额：¥100' }).waitFor();
        await screenshot(page, 'recharged-wallet');
        expect(await balanceOf(db, rechargeOf(id))).toBe(30100);

        // Back in the personal center, "续费" opens the member center: one month from the balance.
        await page.goBack();
        await center.getByRole('button', { name: '续费' }).click();
        const member = page.locator('[data-page="pages/menberCenter/menberCenter"]');
        await member.getByText('价格：299元/月').waitFor();
        await member.getByText('余额支付（可用余额：301元）').waitFor();
        await member.getByRole('checkbox', { name: /余额支付/ }).click();
        await member.getByRole('button', { name: '立即续费' }).click();
        await waitForToast(page, '购买成功');
        await center.locator('.days', { hasText: new RegExp(`^${daysBefore + 30}$`) }).waitFor();
        await screenshot(page, 'renewed-center');

        // The wallet and the books agree: 2 yuan left, the month taken into platform income.
        await openWallet();
        await wallet.locator('.balance', { hasText: /^¥2$/ }).waitFor();
        expect(await balanceOf(db, rechargeOf(id))).toBe(200);
        expect((await balanceOf(db, platformIncome)) - startIncome).toBe(29900);
        // Renewing extends from the current end, not from today.
        expect(Number(await membershipEnd()) - startEnd).toBe(30 * DAY_MS);
        expect((await checkLedger(db)).problems).toEqual([]);
      } catch (err) {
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
