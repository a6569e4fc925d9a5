/*
 * Follows an institution through its paid work: publishing a need, receiving a sign-up, creating
 * an order, claiming the trial, accepting a refund and switching a teacher. The tests mostly act
 * through the pages and check each step from the side that should notice it, such as the teacher's
 * source square or the user's personal center. The helpers handle pickers, the place page and
 * visible-only lookups. Names typed or read in one step are used to find the card in the next, so
 * the steps cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// A 1×1 PNG: the need's picture.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The next Monday after today, as the date picker's year, month and day texts. */
function nextMonday(): [string, string, string] {
  const d = new Date();
  // Days to add: Sunday (0) gives 8 % 7 = 1, Tuesday (2) gives 6, and Monday (1) gives 0, which
  // `|| 7` turns into a full week. The result is 1 to 7 days ahead, never today. `setDate` carries
  // over the end of a month or year.
  d.setDate(d.getDate() + ((8 - d.getDay()) % 7 || 7));
  return [
    String(d.getFullYear()),
    String(d.getMonth() + 1).padStart(2, '0'),
    String(d.getDate()).padStart(2, '0'),
  ];
}

/**
 * Picks `texts` in the open picker's columns, left to right, and confirms. An option beyond the
 * column's window takes a tap like any other; the tap is sent to it directly.
 */
async function pick(page: Page, texts: string[]): Promise<void> {
  const picker = page.locator('.van-popup .van-picker >> visible=true');
  await picker.waitFor({ state: 'visible' });
  // One column is finished before the next is touched. An empty `texts` skips the loop, so the
  // picker is confirmed with the values it opened with.
  for (const [i, text] of texts.entries()) {
    // The anchors demand the whole label, so a short text cannot match inside a longer one. The
    // text goes into the expression unescaped, which suits labels of plain digits and Chinese
    // characters.
    const option = picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
    await option.dispatchEvent('click');
    // The tap is only an event, so the selected class is what shows that the picker took it;
    // confirming earlier could return the previous value.
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  await picker.locator('.van-picker__confirm').click();
  // Callers open the next picker straight away. Waiting for this one to go keeps the next call's
  // visible-picker lookup from matching the closing popup.
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Opens the place page from `field`, types a name and an address, and confirms. `back` is the URL
 * of the form that opened it, since both the need form and the order form use this page; returning
 * only after that URL matches lets the caller go on filling fields.
 */
async function choosePlace(page: Page, field: string, back: RegExp): Promise<void> {
  await page.locator(`${field} >> visible=true`).click();
  await page.waitForURL(/locpickerMap/);
  await page.locator('.place-name input >> visible=true').fill('天河体育中心');
  await page.locator('.place-address input >> visible=true').fill('天河路299号');
  await page.locator('.locpicker .confirm >> visible=true').click();
  await page.waitForURL(back);
}

/**
 * Narrows a selector to elements on show. Playwright actions throw on several matches, so a hidden
 * duplicate would otherwise break a click.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`);

describe('the institution side', () => {
  const suite = withServerAndBrowser();

  it('publishes a need, sees a sign-up, creates an order that waits in the user’s personal center', async () => {
    // The last four digits of the clock set this run's need apart: 1700000012345 % 10000 gives
    // 2345. The teacher's list and the institution's releases are both searched by this name.
    const needName = `高一物理提高${Date.now() % 10000}`;

    // 优学教育 (self-operated) publishes from the home tile.
    const institutionCtx = await phone(suite.browser);
    const inst = await institutionCtx.newPage();
    await signInThroughUi(inst, suite.server, '13700000001', 3);
    await visible(inst, 'text=发布生源').click();
    await inst.waitForURL(/platformRelease/);
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = inst.waitForEvent('filechooser');
    await visible(inst, '.add-picture').click();
    await (await chooser).setFiles({ name: 'need.png', mimeType: 'image/png', buffer: picture });
    await visible(inst, '.f-img .picture img').waitFor({ state: 'visible' });
    await visible(inst, '.f-name input').fill(needName);
    await visible(inst, '.f-student input').fill('王小丽');
    // The option selector is not tied to a field, so each sheet must be hidden before the next one
    // opens; otherwise the click could land on the old sheet.
    for (const level of ['.f-subject', '.f-selects', '.f-grade']) {
      await visible(inst, level).click();
      await visible(inst, '.van-action-sheet__item').first().click();
      await visible(inst, '.van-action-sheet').waitFor({ state: 'hidden' });
    }
    await visible(inst, '.f-budget input').fill('120');
    await choosePlace(inst, '.f-address', /platformRelease/);
    await visible(inst, '.lesson-row .date').click();
    // An empty list accepts the date the picker proposes; the time below is taken the same way.
    await pick(inst, []);
    await visible(inst, '.lesson-row .time').click();
    await pick(inst, []);
    await visible(inst, '.f-condition textarea').fill('力学基础薄弱');
    await screenshot(inst, 'platform-release-filled');
    await visible(inst, '.publish').click();
    await inst.getByText('发布成功').waitFor({ state: 'visible' });
    await inst.waitForURL(/pages\/index\/index/);

    // 刘强 signs up from the source square.
    const teacherCtx = await phone(suite.browser);
    // The teacher gets a separate context, so the institution stays signed in on its own page for
    // the steps that follow.
    const teacher = await teacherCtx.newPage();
    await signInThroughUi(teacher, suite.server, '13900000004', 2);
    await visible(teacher, 'text=生源广场').click();
    await teacher.waitForURL(/pages\/source\/source/);
    await teacher.locator('.van-tab >> visible=true', { hasText: '生源广场' }).click();
    // Finding the card by name on another account's page shows that the need was really published,
    // beyond the success message.
    await teacher.locator('.source-card >> visible=true', { hasText: needName }).click();
    await teacher.waitForURL(/sourceDetail/);
    await visible(teacher, '.sign-up').click();
    await visible(teacher, '.van-dialog__confirm').click();
    await teacher.getByText('报名成功').waitFor({ state: 'visible' });
    await teacherCtx.close();

    // The institution sees the sign-up among its releases and opens the teacher.
    await inst.goto(`${suite.server.url}/#/pages/platformWantRelease/platformWantRelease`);
    const card = inst.locator('.own-need-card >> visible=true', { hasText: needName });
    // The need is new and one teacher signed up, so the count must be exactly 1. Polling gives the
    // list time to load.
    await expect.poll(() => card.locator('.sign-ups').innerText()).toBe('报名列表(1)');
    await screenshot(inst, 'platform-want-release');
    await card.locator('.sign-ups').click();
    await inst.waitForURL(/userjoin/);
    await inst.locator('.enrolled-row >> visible=true', { hasText: '刘强' }).click();
    await inst.waitForURL(/techDetail/);

    // An order for 陈妈妈, one of its users, with 刘强.
    await inst.goto(`${suite.server.url}/#/pages/userList/userList`);
    const search = visible(inst, '.search input');
    await search.fill('13800000003');
    await search.press('Enter');
    const row = inst.locator('.user-row >> visible=true', { hasText: '陈妈妈' });
    await row.waitFor({ state: 'visible' });
    // `count` does not wait, so the row is awaited first. Exactly one row means that the search
    // narrowed the list to this phone number.
    expect(await inst.locator('.user-row >> visible=true').count()).toBe(1);
    await row.locator('.initiate').click();
    await inst.waitForURL(/initiateOrder/);
    await visible(inst, '.f-student input').fill('陈小军');
    await visible(inst, '.f-province').click();
    await pick(inst, ['广东省']);
    await visible(inst, '.f-city').click();
    await pick(inst, ['广州市']);
    await choosePlace(inst, '.f-address', /initiateOrder/);
    await visible(inst, '.f-detail input').fill('3栋201');
    await visible(inst, '.f-teacher').click();
    await inst.waitForURL(/chooseTeacher/);
    await inst.locator('.teacher >> visible=true', { hasText: '刘强' }).click();
    await visible(inst, '.teacher-radio-list .confirm').click();
    await inst.waitForURL(/initiateOrder/);
    // The chosen teacher has to come back into the form from another page. The field's value is
    // polled because it may be filled after the URL has already changed.
    await expect.poll(() => visible(inst, '.f-teacher input').inputValue()).toBe('刘强');
    await visible(inst, '.f-price input').fill('100');
    await visible(inst, '.f-wages input').fill('60');
    await visible(inst, '.lesson .day').click();
    // A date at least one day ahead keeps the 09:00 to 10:30 lesson in the future at whatever hour
    // the test runs.
    await pick(inst, nextMonday());
    await visible(inst, '.lesson .start').click();
    await pick(inst, ['09', '00']);
    await visible(inst, '.lesson .end').click();
    await pick(inst, ['10', '30']);
    await screenshot(inst, 'initiate-order-filled');
    await visible(inst, '.submit').click();
    await inst.getByText('订单提交成功').waitFor({ state: 'visible' });
    await inst.waitForURL(/userList/);

    await inst.goto(`${suite.server.url}/#/pages/platformOrders/platformOrders`);
    // The student's name typed into the form identifies the new order among the institution's
    // others.
    await inst
      .locator('.platform-order-card >> visible=true', { hasText: '陈小军' })
      .waitFor({ state: 'visible' });
    await screenshot(inst, 'platform-orders');
    await institutionCtx.close();

    // 陈妈妈 had no unpaid order; now her personal center counts one.
    const userCtx = await phone(suite.browser);
    const user = await userCtx.newPage();
    await signInThroughUi(user, suite.server, '13800000003', 1);
    await user.goto(`${suite.server.url}/#/pages/personalCenter/personalCenter`);
    const unpaid = user.locator('.order-block .entry >> visible=true', { hasText: '待付款' });
    await expect.poll(() => unpaid.locator('.van-badge').innerText()).toBe('1');
    await screenshot(user, 'personal-center-unpaid');
    await userCtx.close();
  });

  it('tells an ordinary institution it may not publish until it claims the trial', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    // 博文学堂: verified, no membership, trial not claimed.
    await signInThroughUi(page, suite.server, '13700000003', 3);
    await visible(page, 'text=发布生源').click();
    await page.waitForURL(/platformRelease/);
    const card = visible(page, '.trial-card');
    await expect.poll(() => card.innerText()).toContain('发布生源无限制,体验有效期');
    await screenshot(page, 'platform-release-trial');
    await visible(page, '.publish').click();
    await page.getByText('不是VIP无法发布生源').waitFor({ state: 'visible' });
    // The form is still empty here, so no field errors means that the membership check stops
    // publishing before the fields are validated. The count is read only after the refusal has
    // appeared, because `count` does not wait.
    expect(await page.locator('.van-field__error-message').count()).toBe(0);
    await visible(page, '.claim').click();
    await page.getByText('领取成功').waitFor({ state: 'visible' });
    // The same locator found the card before the claim, so its disappearance reflects the claim
    // and not a mistyped selector.
    await card.waitFor({ state: 'hidden' });
    // A member now: the checks go on to the fields.
    await page.getByText('领取成功').waitFor({ state: 'hidden' });
    // The same click on the same empty form now ends at the name field's error instead of the
    // membership message.
    await visible(page, '.publish').click();
    await visible(page, '.f-name .van-field__error-message').waitFor({ state: 'visible' });
    await ctx.close();
  });

  it('decides a refund request and switches the teacher of a paid order', async () => {
    // 启航培训中心 has a refund request waiting.
    const memberCtx = await phone(suite.browser);
    const member = await memberCtx.newPage();
    await signInThroughUi(member, suite.server, '13700000002', 3);
    await member.goto(`${suite.server.url}/#/pages/platformOrders/platformOrders`);
    await member.locator('.van-tab >> visible=true', { hasText: '退款申请' }).click();
    const refund = member.locator('.platform-order-card >> visible=true').first();
    // The number is read before accepting. Locators are looked up again on each use, so once this
    // order leaves the tab, `refund` would point at whichever card is then first.
    const number = await refund.locator('.number').innerText();
    await refund.locator('.accept').click();
    await visible(member, '.van-dialog__confirm').click();
    await member.getByText('已同意退款申请').waitFor({ state: 'visible' });
    // Accepting moves the page to the cancelled tab by itself; the order is then looked for there
    // by its number.
    await member
      .locator('.van-tab--active >> visible=true', { hasText: '已取消' })
      .waitFor({ state: 'visible' });
    await member
      .locator('.platform-order-card >> visible=true', { hasText: number })
      .waitFor({ state: 'visible' });
    await memberCtx.close();
    // The price of the lessons not taught went back through the payment platform at once.
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: suite.server.dataDir });
    // The test opens its own connection to the server's data, and `finally` closes it even when an
    // expectation fails.
    try {
      // The card shows a label before the order number. Removing the label and trimming leaves the
      // bare value that the table holds.
      const refunds = await db
        .selectFrom('refunds as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .select(['r.state', 'r.amount_fen'])
        .where('o.order_number', '=', number.replace('订单编号：', '').trim())
        .execute();
      // Comparing the whole array requires exactly one refund: none fails, and so does a second
      // one for the same order.
      expect(refunds.map((r) => r.state)).toEqual(['success']);
      // Without a row the value becomes NaN, which is not greater than 0, so the check fails as it
      // should.
      expect(Number(refunds[0]?.amount_fen)).toBeGreaterThan(0);
    } finally {
      await close();
    }

    // 优学教育 gives the lessons of 王小明's paid order not yet taught to another teacher.
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, suite.server, '13700000001', 3);
    await page.goto(`${suite.server.url}/#/pages/platformOrders/platformOrders`);
    await page.locator('.van-tab >> visible=true', { hasText: '已付款' }).click();
    const paid = page.locator('.platform-order-card >> visible=true', { hasText: '张敏' }).first();
    await paid.locator('.switch').click();
    await page.waitForURL(/cutTeacher/);
    const other = page.locator('.teacher >> visible=true').first();
    // The name is kept as text before the click, because the list is gone once the choice is
    // confirmed and the name is needed to find the order again.
    const otherName = await other.locator('.name').innerText();
    await other.click();
    await visible(page, '.teacher-radio-list .confirm').click();
    await page.getByText('切换成功').waitFor({ state: 'visible' });
    await page.waitForURL(/platformOrders/);
    // A new locator is needed: `paid` filters by the former teacher's name and would no longer
    // match this order after the switch.
    const switched = page.locator('.platform-order-card >> visible=true', { hasText: otherName }).first();
    await switched.locator('.schedule').click();
    await page.waitForURL(/classPlan/);
    // The lesson already started stays with 张敏; the rest are the new teacher's.
    const blocks = page.locator('.block >> visible=true');
    // Order and length both count: exactly two blocks, the former teacher's first and the new
    // teacher's second.
    await expect.poll(() => blocks.locator('.name').allInnerTexts()).toEqual(['张敏', otherName]);
    await screenshot(page, 'class-plan-switched');
    await ctx.close();
  });
});
