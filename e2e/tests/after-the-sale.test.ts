/*
 * Plays two money journeys in the browser against a running server and compares what the screens
 * say with the rows in its database. The first takes one order through payment, a finished lesson
 * and a refund, with the user, the teacher and the institution each on a page of their own; the
 * price and id read from the order's row feed the later expectations. The second types a
 * withdrawal into the form, then approves it by calling the server's function directly. Each step
 * builds on the state left by the one before, so the order is fixed. Both journeys finish by
 * asking the ledger check for problems.
 */
import { chinaInstant, chinaWallClock, lessonRefundFen } from '@lernova/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import {
  balanceOf,
  checkLedger,
  gainsOf,
  payouts,
  platformIncome,
} from '../../server/src/money/ledger/index';
import { approveWithdrawal } from '../../server/src/money/withdrawals/index';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { quietBus } from '../support/quietBus';
import { withServerAndBrowser } from '../support/suite';

// The demo's unpaid order: 王小明's three maths lessons with 张敏 at 优学教育, 200 yuan each.
const ORDER = 'LN202400000001';
const USER = '13800000001';
const TEACHER = '13900000001';
/**
 * This account serves both tests: it accepts the refund in the first and files the withdrawal in
 * the second, where it is looked up by phone together with role 3.
 */
const INSTITUTION = '13700000001';

/**
 * Finds the dialog by its text, so the wording is checked as well: a different question or amount
 * ends in a timeout instead of a press. It returns once the dialog is hidden, which doesn't prove
 * that the server has answered, so callers that depend on the result wait for a message or a tab
 * afterwards.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Class names such as .course and .payment are short and general, so lookups start from this
 * page's own element and can't match elsewhere in the document.
 */
const detailPage = (page: Page) => page.locator('[data-page="pages/orderDetail/orderDetail"]');

describe('after the sale: order details, the receipt and the refund', () => {
  const suite = withServerAndBrowser();

  it('each side opens its order detail; the user keeps a receipt and is shown the refund that is then booked', async () => {
    const { server, browser } = suite;
    // Opens the data directory the running server uses, so the queries below see what the pages
    // caused.
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    // A browser context has its own cookies and storage, which keeps the three sign-ins apart.
    const phones = await Promise.all([phone(browser), phone(browser), phone(browser)]);
    try {
      const [user, teacher, institution] = await Promise.all(phones.map((p) => p.newPage()));
      // Destructuring an array can type each element as possibly undefined; this check narrows all
      // three for the rest of the test.
      if (!user || !teacher || !institution) throw new Error('no pages');
      await Promise.all([
        signInThroughUi(user, server, USER, 1),
        signInThroughUi(teacher, server, TEACHER, 2),
        signInThroughUi(institution, server, INSTITUTION, 3),
      ]);

      // The user pays on the sheet.
      await user.goto(`${server.url}/#/pages/order/order?status=0`);
      await user.locator('.user-order >> visible=true', { hasText: ORDER }).locator('.pay-now').click();
      // Three lessons at 200 yuan make the 600 in this text.
      await confirmDialog(user, '需要支付金额为600');
      await user.locator('.payment-sheet .pay-confirm').click();
      // Holds back the teacher's steps until the user's side reports the payment as done.
      await user.getByText('支付成功').waitFor();

      // The first lesson is taught: the teacher starts it, the user finishes it.
      await teacher.goto(`${server.url}/#/pages/techOrder/techOrder?status=0`);
      // The text names the lesson number as well as the total, so it picks lesson 1 of the three.
      // Playwright refuses to click when a locator matches several elements, so a second visible
      // card with the same text would fail the test.
      const first = teacher.locator('.teacher-lesson >> visible=true', { hasText: '第1节课 / 总课数3节' });
      await first.locator('.start-lesson').click();
      await confirmDialog(teacher, '是否开始上课');
      await user.goto(`${server.url}/#/pages/chat/classTable/classTable`);
      await user.locator('.van-tab >> visible=true', { hasText: '进行中' }).click();
      await user
        .locator('.user-lesson >> visible=true', { hasText: '第1节课 / 总课数3节' })
        .locator('.finish-lesson')
        .click();
      await confirmDialog(user, '是否点击完成');
      // The refund worked out below counts on one lesson being over, so the test goes on only
      // after the app has said so.
      await user.getByText('课程已经结束').waitFor();

      const order = await db
        .selectFrom('orders')
        .select(['id', 'class_price_fen'])
        .where('order_number', '=', ORDER)
        .executeTakeFirstOrThrow();
      // Only a row with a paid time counts, so an attempt that was never paid can't supply the
      // transaction number.
      const payment = await db
        .selectFrom('payments')
        .select(['transaction_id'])
        .where('order_id', '=', order.id)
        .where('paid_time', 'is not', null)
        .executeTakeFirstOrThrow();
      expect(payment.transaction_id).toBeTruthy();

      // The user taps the card's body: the detail shows the lessons, the payment and its number.
      await user.goto(`${server.url}/#/pages/order/order?status=1`);
      // Playwright clicks the centre of an element. Aiming at the summary block keeps the tap off
      // the card's buttons, which do something else.
      await user
        .locator('.user-order >> visible=true', { hasText: ORDER })
        .locator('.course-summary')
        .click();
      const detail = detailPage(user);
      // The expectations that follow read the text once and don't retry, so the payment block has
      // to be there first.
      await detail.locator('.payment').waitFor();
      await expect(detail.locator('.state').innerText()).resolves.toBe('进行中');
      // One lesson finished and two not started: this is the state from which the refund of two
      // lessons is worked out.
      await expect(detail.locator('.lesson .van-cell__value').allInnerTexts()).resolves.toEqual([
        '已结束',
        '未开始',
        '未开始',
      ]);
      await expect(detail.locator('.transaction').innerText()).resolves.toContain(
        String(payment.transaction_id),
      );
      // The pattern [\s\S]* also crosses line breaks, so the two names may stand on separate
      // lines, but the teacher has to come first.
      await expect(detail.locator('.parties').innerText()).resolves.toMatch(/张敏[\s\S]*优学教育/);
      await screenshot(user, 'order-detail-user');

      // The receipt is a picture drawn in the phone, to save or share.
      await detail.locator('.open-receipt').click();
      const receipt = user.locator('[data-page="pages/orderReceipt/orderReceipt"]');
      const picture = receipt.locator('img.picture');
      await picture.waitFor();
      // Waiting for decode() matters because naturalWidth is 0 until the image has loaded. It
      // gives the picture's own pixel width, whatever size the page displays it at.
      await expect(
        picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
      ).resolves.toBe(720);
      // A blob: address shows that the picture was made inside the page and not loaded from a
      // server path.
      await expect(picture.getAttribute('src')).resolves.toMatch(/^blob:/);
      // The wait is set up before the click, because the download event could fire before a later
      // listener was attached. Awaiting it on this line would hang, since nothing has been clicked
      // yet.
      const download = user.waitForEvent('download');
      await receipt.locator('.save').click();
      expect((await download).suggestedFilename()).toBe(`receipt-${ORDER}.png`);
      await screenshot(user, 'order-receipt');

      // The refund dialog names what comes back before the user confirms: two untaught lessons.
      const shownFen = lessonRefundFen(2, Number(order.class_price_fen));
      await user.goto(`${server.url}/#/pages/order/order?status=1`);
      await user.locator('.user-order >> visible=true', { hasText: ORDER }).locator('.ask-refund').click();
      // Fen become yuan with two decimals, so 12345 would read 123.45. The amount is part of the
      // text the dialog is found by, so a wrong sum fails here.
      await confirmDialog(user, `将退回¥${(shownFen / 100).toFixed(2)}（未上的2节课）`);
      // Nothing in the test presses this tab; the page has to move to it by itself after the
      // request.
      await user.locator('.van-tab--active >> visible=true', { hasText: '退款中' }).waitFor();

      // The institution opens the same order from its refund tab, then accepts the refund.
      await institution.goto(`${server.url}/#/pages/platformOrders/platformOrders`);
      await institution.locator('.van-tab >> visible=true', { hasText: '退款申请' }).click();
      const card = institution.locator('.platform-order-card >> visible=true', { hasText: ORDER });
      await card.locator('.price').click();
      const theirs = detailPage(institution);
      await theirs.locator('.payment').waitFor();
      await expect(theirs.locator('.state').innerText()).resolves.toBe('退款申请');
      await expect(theirs.locator('.course').innerText()).resolves.toContain('课酬');
      await screenshot(institution, 'order-detail-institution');
      // Accepting is done from the card in the list, so the detail page has to be left first.
      await institution.goBack();
      await institution
        .locator('.platform-order-card >> visible=true', { hasText: ORDER })
        .locator('.accept')
        .click();
      await confirmDialog(institution, '是否同意退款申请');
      await institution.getByText('已同意退款申请').waitFor();

      // Reads every refund row of the order, not just the first. The comparison with a one-element
      // list therefore fails on a second booking as well as on a wrong amount.
      const refunds = await db
        .selectFrom('refunds')
        .select(['amount_fen'])
        .where('order_id', '=', order.id)
        .execute();
      expect(refunds.map((r) => Number(r.amount_fen))).toEqual([shownFen]);

      // The teacher opens it from a lesson card: its wages, and neither the price nor the payment.
      await teacher.goto(`${server.url}/#/pages/techOrder/techOrder?status=2`);
      await teacher
        .locator('.teacher-lesson >> visible=true', { hasText: '第1节课 / 总课数3节' })
        .locator('.course')
        .click();
      const mine = detailPage(teacher);
      // Either block shows that the detail has loaded, and first() avoids an error when both are
      // present. The wait also gives the zero count below its meaning: count() doesn't wait, so on
      // a page still loading it would find no payment block and pass.
      await mine.locator('.refunds, .lessons').first().waitFor();
      await expect(mine.locator('.course').innerText()).resolves.toContain('课酬');
      await expect(mine.locator('.course').innerText()).resolves.not.toContain('总价');
      expect(await mine.locator('.payment').count()).toBe(0);
      await screenshot(teacher, 'order-detail-teacher');

      // The user's detail now lists the refund.
      await user.goto(`${server.url}/#/pages/orderDetail/orderDetail?id=${order.id}`);
      await detailPage(user)
        .locator('.refunds')
        .getByText(`¥${(shownFen / 100).toFixed(2)}`)
        .waitFor();
      expect((await checkLedger(db)).problems).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so neither the contexts nor the database connection
      // stay open.
      await Promise.all(phones.map((p) => p.close()));
      await close();
    }
  });
});

describe('the institution withdrawal form', () => {
  // 10:00 on the 2nd of this month in China, a day that takes withdrawals, on the server and the phone.
  const { year, month } = chinaWallClock(Date.now());
  // The month comes from China's calendar because UTC can lag behind it: at 20:00 UTC on the 31st
  // it is already 04:00 on the 1st in China.
  const suite = withServerAndBrowser({}, { clockAt: chinaInstant(year, month, 2, 10) });

  it('shows the fee and what reaches the bank as the amount is typed, and those are what the books move', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    // The phone takes the server's clock and China's time zone. With the clock alone, a machine at
    // UTC-8 would show 18:00 on the 1st, and the page would work with another day than the server.
    const ctx = await phone(browser, { timezoneId: 'Asia/Shanghai', clockAt: server.now() });
    try {
      const page = await ctx.newPage();
      const { id } = await db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', INSTITUTION)
        .where('role', '=', 3)
        .executeTakeFirstOrThrow();
      const gainsFen = await balanceOf(db, gainsOf(id));
      // A precondition in fen: the balance must cover the 100.07 yuan typed below. If the demo
      // data falls short, the test stops here and not somewhere in the form.
      expect(gainsFen).toBeGreaterThanOrEqual(10007);

      await signInThroughUi(page, server, INSTITUTION, 3);
      await page.goto(`${server.url}/#/pages/institutionsGains/institutionsGains`);
      await page.locator('.balance-band .act').click();
      const form = page.locator('[data-page="pages/drawings/drawings"]');
      const amount = form.locator('#withdrawal-amount');
      await amount.fill('100.07');
      const preview = form.locator('.preview');
      await preview.waitFor();
      // slice(1) drops the currency sign. Rounding is needed because yuan times 100 isn't always
      // whole in floating point: 1.1 * 100 gives 110.00000000000001.
      const shown = {
        fee: Math.round(Number((await form.locator('.fee').innerText()).slice(1)) * 100),
        payout: Math.round(Number((await form.locator('.payout').innerText()).slice(1)) * 100),
      };
      // Fee and payout have to add up to the typed amount to the fen, so rounding may not lose or
      // create one.
      expect(shown.fee + shown.payout).toBe(10007);
      await screenshot(page, 'withdrawal-preview');
      await form.getByPlaceholder('请填写收款人姓名').fill('李明');
      await form.getByPlaceholder('请填写收款人银行卡号').fill('6222020200112233');
      await form.getByPlaceholder('请填写收款银行').fill('工商银行');
      await form.getByRole('button', { name: '立即申请' }).click();
      await page.locator('.van-toast >> visible=true', { hasText: '申请成功' }).waitFor();

      // The highest id is the request just filed, even if the account has older ones.
      const filed = await db
        .selectFrom('withdrawals')
        .select(['id', 'fee_fen'])
        .where('account_id', '=', id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const operator = await db
        .selectFrom('operators')
        .select(['id', 'name'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Both balances are taken before the approval, and only the differences are compared below,
      // so whatever these accounts already held doesn't matter.
      const [income, out] = [await balanceOf(db, platformIncome), await balanceOf(db, payouts)];
      // Approval runs in the test's own process on the second connection, with the server's clock,
      // so no operator has to sign in here.
      await approveWithdrawal(
        { db, now: server.now, dialect: 'sqlite', events: quietBus(db) },
        filed.id,
        operator,
        'E2E-PAYOUT-2',
      );
      expect(Number(filed.fee_fen)).toBe(shown.fee);
      expect([(await balanceOf(db, platformIncome)) - income, (await balanceOf(db, payouts)) - out]).toEqual([
        shown.fee,
        shown.payout,
      ]);
      expect((await checkLedger(db)).problems).toEqual([]);
    } finally {
      await ctx.close();
      await close();
    }
  });
});
