import { chinaInstant } from '@lernova/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { balanceOf, checkLedger, escrowOf } from '../../server/src/money/ledger/index';
import { phone, screenshot } from '../support/browser';
import { confirmDialog, signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// The demo's paid order: 王小明's four maths lessons with 张敏 at 优学教育, 200 yuan each; the last
// two not yet given, on the next weekdays at 19:00.
const ORDER = 'LN202400000002';

/** Opens one of the sheet's pickers, taps the given option of each column (none: as offered) and confirms. */
async function pick(
  page: Page,
  field: '.pick.day' | '.pick.start' | '.pick.end',
  options: string[],
): Promise<void> {
  await page.locator(`.move-lesson-sheet ${field}`).click();
  const picker = page.locator('.van-picker >> visible=true').last();
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  for (const [i, text] of options.entries()) {
    if (text)
      await columns
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
        .click();
  }
  await page.waitForTimeout(400); // the column settles on the tapped option
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

async function askMove(page: Page, card: string, hours: [string, string]): Promise<void> {
  const lesson = page.locator('.user-lesson >> visible=true', { hasText: card });
  await lesson.locator('.move-lesson').click();
  await page.locator('.move-lesson-sheet').waitFor({ state: 'visible' });
  // The day the picker offers is today, a Monday.
  await pick(page, '.pick.day', []);
  await pick(page, '.pick.start', [hours[0], '00']);
  await pick(page, '.pick.end', [hours[1], '00']);
  await page.locator('.move-lesson-sheet .send-move').click();
  await page.getByText('调课申请已发送').waitFor();
}

describe('moving and cancelling one lesson', () => {
  // 10:00 on Monday 1 March 2027 in China, on the server and the phones.
  const clockAt = chinaInstant(2027, 3, 1, 10);
  const suite = withServerAndBrowser({}, { clockAt });

  it('the user asks to move a lesson and the teacher accepts; a clash is refused; a cancelled lesson is refunded', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    const phones = [];
    try {
      const order = await db
        .selectFrom('orders')
        .select(['id', 'class_price_fen'])
        .where('order_number', '=', ORDER)
        .executeTakeFirstOrThrow();
      const escrowBefore = await balanceOf(db, escrowOf(order.id));

      const userPhone = await phone(browser, { timezoneId: 'Asia/Shanghai', clockAt: server.now() });
      const teacherPhone = await phone(browser, { timezoneId: 'Asia/Shanghai', clockAt: server.now() });
      phones.push(userPhone, teacherPhone);
      const user = await userPhone.newPage();
      const teacher = await teacherPhone.newPage();
      await signInThroughUi(user, server, '13800000001', 1);
      await signInThroughUi(teacher, server, '13900000001', 2);
      const courseList = `${server.url}/#/pages/clasSet/clasSet?id=${order.id}`;
      const teacherLessons = `${server.url}/#/pages/techOrder/techOrder?status=0`;

      // The user asks to give the fourth lesson today at 15:00.
      await user.goto(courseList);
      await askMove(user, '第4节课 / 总课数4节', ['15', '16']);
      const fourth = user.locator('.user-lesson >> visible=true', { hasText: '第4节课 / 总课数4节' });
      await fourth
        .locator('.change-text', { hasText: '调课申请待对方确认：2027-03-01 15:00-16:00' })
        .waitFor();
      await screenshot(user, 'lesson-move-asked');

      // The teacher sees the ask and accepts it; both see the new time.
      await teacher.goto(teacherLessons);
      const asked = teacher.locator('.teacher-lesson >> visible=true', {
        hasText: '家长申请调课到 2027-03-01 15:00-16:00',
      });
      await asked.locator('.accept-change').click();
      await teacher.getByText('已同意').waitFor();
      await teacher
        .locator('.teacher-lesson >> visible=true', { hasText: '第4节课 / 总课数4节' })
        .filter({ hasText: '15:00-16:00' })
        .waitFor();
      await screenshot(teacher, 'lesson-move-accepted');
      await user.reload();
      await user
        .locator('.user-lesson >> visible=true', { hasText: '第4节课 / 总课数4节' })
        .filter({ hasText: '2027-03-01 15:00-16:00' })
        .waitFor();

      // Moving the third lesson onto that hour clashes with the teacher's lesson: refused with why.
      await askMove(user, '第3节课 / 总课数4节', ['15', '17']);
      await teacher.reload();
      const clash = teacher.locator('.teacher-lesson >> visible=true', {
        hasText: '家长申请调课到 2027-03-01 15:00-17:00',
      });
      await clash.locator('.accept-change').click();
      await teacher.getByText('老师在2027-03-01 15:00-16:00已有课程安排').waitFor();
      await screenshot(teacher, 'lesson-move-clash');
      await clash.locator('.refuse-change').click();
      await teacher.getByText('已拒绝').waitFor();

      // The user asks to cancel the third lesson; the institution accepts and its fee goes back.
      await user.reload();
      const third = user.locator('.user-lesson >> visible=true', { hasText: '第3节课 / 总课数4节' });
      await third.locator('.cancel-lesson').click();
      await confirmDialog(user, '确定申请退掉这节课吗');
      await third.locator('.change-text', { hasText: '退课申请待机构审核' }).waitFor();

      const institutionPhone = await phone(browser, { timezoneId: 'Asia/Shanghai', clockAt: server.now() });
      phones.push(institutionPhone);
      const institution = await institutionPhone.newPage();
      await signInThroughUi(institution, server, '13700000001', 3);
      await institution.goto(`${server.url}/#/pages/classPlan/classPlan?orderId=${order.id}`);
      const ask = institution.locator('.lesson-change-asks .ask', { hasText: '第3节课：家长申请退课' });
      await ask.locator('.accept-ask').click();
      await institution.getByText('已同意').waitFor();
      await ask.waitFor({ state: 'detached' });

      await user.reload();
      await user
        .locator('.user-lesson >> visible=true', { hasText: '第3节课 / 总课数4节' })
        .locator('.cancelled', { hasText: '已退课，该节课费用原路退回' })
        .waitFor();
      await screenshot(user, 'lesson-cancelled');
      // The notice of the answer is the newest in the user's system notices.
      await user.goto(`${server.url}/#/pages/chat/chat`);
      const notices = user.locator('.system-notice >> visible=true');
      await expect
        .poll(() => notices.locator('.summary').innerText(), { timeout: 15_000 })
        .toBe('退课已同意');

      const price = Number(order.class_price_fen);
      let refund: { amount_fen: number; state: string } | undefined;
      for (let i = 0; i < 50 && refund?.state !== 'success'; i++) {
        refund = await db
          .selectFrom('refunds')
          .select(['amount_fen', 'state'])
          .where('order_id', '=', order.id)
          .where('reason', '=', 'lesson_cancelled')
          .executeTakeFirst();
        if (refund?.state !== 'success') await user.waitForTimeout(200);
      }
      expect(refund).toMatchObject({ amount_fen: price, state: 'success' });
      expect(await balanceOf(db, escrowOf(order.id))).toBe(escrowBefore - price);
      const o = await db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(o.status).toBe(1);
      expect((await checkLedger(db)).problems).toEqual([]);
    } finally {
      for (const p of phones) await p.close();
      await close();
    }
  });
});
