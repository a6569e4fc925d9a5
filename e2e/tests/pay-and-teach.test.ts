import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { balanceOf, checkLedger, earningsOf, escrowOf, gainsOf } from '../../server/src/money/ledger/index';
import { phone, screenshot } from '../support/browser';
import { confirmDialog, signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// The demo's unpaid order: 王小明's three maths lessons with 张敏 at 优学教育, 200 yuan each, 150 of
// them the teacher's.
const ORDER = 'LN202400000001';

async function chooseTab(page: Page, name: string): Promise<void> {
  await page.locator('.van-tab >> visible=true', { hasText: name }).click();
  await page.locator('.van-tab--active >> visible=true', { hasText: name }).waitFor();
}

describe('paying for lessons and teaching them', () => {
  const suite = withServerAndBrowser();

  it('the user pays through the payment sheet, the teacher starts a lesson, the user finishes it, and the books move by its price', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    try {
      const order = await db
        .selectFrom('orders')
        .select(['id', 'mechanism_id', 'teacher_id', 'class_price_fen', 'teacher_wages_fen', 'total_fee_fen'])
        .where('order_number', '=', ORDER)
        .executeTakeFirstOrThrow();
      const books = async () => ({
        earnings: await balanceOf(db, earningsOf(order.teacher_id)),
        gains: await balanceOf(db, gainsOf(order.mechanism_id)),
        escrow: await balanceOf(db, escrowOf(order.id)),
      });

      // The user pays.
      const userPhone = await phone(browser);
      const user = await userPhone.newPage();
      await signInThroughUi(user, server, '13800000001', 1);
      await user.goto(`${server.url}/#/pages/order/order?status=0`);
      const unpaid = user.locator('.user-order >> visible=true', { hasText: ORDER });
      await unpaid.locator('.pay-now').click();
      await confirmDialog(user, '需要支付金额为600');
      const sheet = user.locator('.payment-sheet');
      await sheet.waitFor({ state: 'visible' });
      await expect(sheet.locator('.amount').innerText()).resolves.toContain('600.00');
      await expect(sheet.locator('.payee').innerText()).resolves.not.toBe('');
      await screenshot(user, 'payment-sheet');
      await sheet.locator('.pay-confirm').click();
      await user.getByText('支付成功').waitFor();
      await user.locator('.van-tab--active >> visible=true', { hasText: '进行中' }).waitFor();
      await user.locator('.user-order >> visible=true', { hasText: ORDER }).waitFor();
      await screenshot(user, 'orders-paid');
      const paid = await books();
      expect(paid.escrow).toBe(Number(order.total_fee_fen));

      // The teacher starts the order's first lesson.
      const teacherPhone = await phone(browser);
      const teacher = await teacherPhone.newPage();
      await signInThroughUi(teacher, server, '13900000001', 2);
      await teacher.goto(`${server.url}/#/pages/techOrder/techOrder?status=0`);
      const first = teacher.locator('.teacher-lesson >> visible=true', { hasText: '第1节课 / 总课数3节' });
      await first.locator('.start-lesson').click();
      await confirmDialog(teacher, '是否开始上课');
      await teacher.locator('.van-tab--active >> visible=true', { hasText: '进行中' }).waitFor();
      await teacher.locator('.teacher-lesson >> visible=true', { hasText: '第1节课 / 总课数3节' }).waitFor();
      await screenshot(teacher, 'teacher-lesson-started');

      // The user marks it finished in the class table.
      await user.goto(`${server.url}/#/pages/chat/classTable/classTable`);
      await chooseTab(user, '进行中');
      const started = user.locator('.user-lesson >> visible=true', { hasText: '第1节课 / 总课数3节' });
      await started.locator('.finish-lesson').click();
      await confirmDialog(user, '是否点击完成');
      await user.getByText('课程已经结束').waitFor();
      await user.locator('.van-tab--active >> visible=true', { hasText: '已结束' }).waitFor();
      await user.locator('.user-lesson >> visible=true', { hasText: '第1节课 / 总课数3节' }).waitFor();

      const taught = await books();
      const wages = Number(order.teacher_wages_fen);
      const price = Number(order.class_price_fen);
      expect(taught.earnings - paid.earnings).toBe(wages);
      expect(taught.gains - paid.gains).toBe(price - wages);
      expect(paid.escrow - taught.escrow).toBe(price);
      expect((await checkLedger(db)).problems).toEqual([]);
      await userPhone.close();
      await teacherPhone.close();
    } finally {
      await close();
    }
  });
});
