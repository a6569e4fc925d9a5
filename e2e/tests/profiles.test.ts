/*
 * Runs a teacher's and an institution's profile through review, from filling the form in the
 * browser to the decision and its effect on the app. Small helpers work the form's pickers, upload
 * tiles and map page. The operator's part skips the browser: decide opens the server's database
 * and calls the review operations, so the page has to be reloaded before it shows the outcome.
 * Each submission must be waiting before decide runs, and the tests make sure of that by waiting
 * for the under-review mark.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { approveSubmission, rejectSubmission } from '../../server/src/reviews/index';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { quietBus } from '../support/quietBus';
import type { RunningServer } from '../support/server';
import { withServerAndBrowser } from '../support/suite';

/** The smallest valid PNG: one transparent pixel. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Taps a picture tile and picks a picture in the phone's file chooser. */
async function pickPicture(page: Page, row: string, name: string) {
  // Both promises start together so that a chooser opening during the click is not missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator(`${row} .add-picture`).click(),
  ]);
  // Returns once no loading toast is visible, without checking that a picture was added. Callers
  // that expect a refusal or a replacement use this directly and check the outcome themselves.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: pixel });
  // The sign-in's own loading toast may still be fading out beside the upload's.
  await expect.poll(() => page.locator('.van-toast--loading >> visible=true').count()).toBe(0);
}

/**
 * For rows that grow: the picture count must rise by exactly one. In a row where the new picture
 * replaces the old one the count stays the same and this would time out.
 */
async function uploadInto(page: Page, row: string, name: string) {
  const before = await page.locator(`${row} img.picture`).count();
  await pickPicture(page, row, name);
  await expect.poll(() => page.locator(`${row} img.picture`).count()).toBe(before + 1);
}

/** The toast now on the screen. */
async function toast(page: Page, text: string) {
  // The text is matched as a part of the toast, and hidden toasts with other texts do not disturb
  // the wait.
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' });
}

/** The operator decides the account's waiting submission through the review operations. */
async function decide(
  server: RunningServer,
  accountPhone: string,
  role: 2 | 3,
  decision: { approve: true } | { reason: string },
) {
  // A second handle on the data directory the server is using. The finally block closes it even
  // when an expectation in between fails.
  const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
  try {
    const waiting = await pending(db, accountPhone, role);
    // Exactly one submission may be waiting. None means the form did not send, and two means a
    // double tap got through; in both cases there would be no clear one to decide.
    expect(waiting).toHaveLength(1);
    const id = Number(waiting[0]?.id);
    // Whichever operator comes first will do, and an empty table throws here instead of passing
    // undefined to the review operation.
    const operator = await db.selectFrom('operators').select(['id', 'name']).executeTakeFirstOrThrow();
    const deps = { db, now: Date.now, events: quietBus(db) };
    // The presence of a reason tells the two forms of the decision apart, and it also lets
    // TypeScript narrow the type so that decision.reason can be read.
    if ('reason' in decision) await rejectSubmission(deps, id, operator, decision.reason);
    else await approveSubmission(deps, id, operator);
  } finally {
    await close();
  }
}

/**
 * State 0 is a submission still waiting, so one that was turned down or approved drops out and a
 * later try is again the single match. The role is compared along with the phone, so an account
 * with the same number in another role is not counted.
 */
function pending(db: ReturnType<typeof openDatabase>['db'], accountPhone: string, role: 2 | 3) {
  return db
    .selectFrom('submissions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select('s.id')
    .where('a.phone', '=', accountPhone)
    .where('a.role', '=', role)
    .where('s.state', '=', 0)
    .execute();
}

/**
 * Used after a double tap, where the screen looks the same whether one submission was stored or
 * two.
 */
async function pendingCount(server: RunningServer, accountPhone: string, role: 2 | 3) {
  const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
  try {
    return (await pending(db, accountPhone, role)).length;
  } finally {
    await close();
  }
}

/** Chooses a place on the map page and comes back to the form. */
async function choosePlace(page: Page, field: string, name: string, address: string, back: RegExp) {
  // Each step waits for the address to change before going on, because the fields filled next
  // belong to another page. The pattern in back names the form that opened the map.
  await page.locator(field).click();
  await page.waitForURL(/locpickerMap/);
  await page.locator('.place-name input').fill(name);
  await page.locator('.place-address input').fill(address);
  await page.locator('.locpicker .confirm').click();
  await page.waitForURL(back);
}

/** Opens a picker field and takes the entry with the text, or the first one. */
async function pick(page: Page, field: string, text?: string) {
  // The sheet is looked up by visibility because a page with several pickers can hold several
  // sheets, of which the tapped field opens one.
  await page.locator(field).click();
  const sheet = page.locator('.van-action-sheet >> visible=true');
  const items = sheet.locator('.van-action-sheet__item');
  // Entries may arrive after the sheet itself, so the first one is awaited before choosing.
  await items.first().waitFor({ state: 'visible' });
  // The text matches any entry containing it, and the first match is taken. A caller whose text is
  // part of several entries gets the topmost.
  await (text ? items.filter({ hasText: text }) : items).first().click();
  await sheet.waitFor({ state: 'hidden' });
  // Checks that a choice reached the field, whichever entry it was. The sheet closing alone would
  // not show that, since cancelling closes it too.
  await expect.poll(() => page.locator(`${field} input`).inputValue()).not.toBe('');
  // Lets requests started by the choice finish before the next field is used.
  await page.waitForLoadState('networkidle');
}

describe('teacher profile review', () => {
  const suite = withServerAndBrowser();

  it('a new teacher submits its data, the platform approves it, and a parent finds it with the date', async () => {
    const { server, browser } = suite;
    const teacherPhone = '13900000077';
    const name = '陈思远';

    const teacherCtx = await phone(browser);
    const page = await teacherCtx.newPage();
    await signInThroughUi(page, server, teacherPhone, 2);

    // The address that receives chat notices, with the format rule; "保存" on the first screen.
    await page.goto(`${server.url}/#/pages/bandEmail/bandEmail`);
    // onScreen is sent to the browser as source text, so it can use its argument and the page's
    // globals but nothing from this module.
    await expect.poll(() => page.locator('.band-email .save').evaluate(onScreen)).toBe(true);
    await page.locator('#mail-no').fill('abc');
    await page.locator('.band-email .save').click();
    await toast(page, '邮箱格式错误，请重新输入');
    await page.locator('#mail-no').fill('chen@example.com');
    await page.waitForTimeout(1600);
    await page.locator('.band-email .save').click();
    await toast(page, '保存成功');

    // The chat tab is closed to an unverified teacher; its real-name dialog leads to the form.
    await page.goto(`${server.url}/#/pages/index/index`);
    // chatTab is a constant declared near the end of the module. It can be used here because test
    // bodies run after the whole module has been evaluated.
    await chatTab(page).click();
    const gate = page.locator('.van-dialog', { hasText: '请先进行实名认证，是否跳转认证？' });
    await gate.locator('.van-dialog__confirm').click();
    await page.waitForURL(/personalData/);
    await page.locator('.review-action .submit').waitFor({ state: 'visible' });

    await page.locator('.f-name input').fill(name);
    await uploadInto(page, '.f-head', 'head.png');
    await page.locator('.f-age input').fill('28');
    await page.locator('.f-years input').fill('5');
    // No text is given, so the first entry offered is taken and the test does not depend on the
    // list of subjects. The next two fields do the same.
    await pick(page, '.f-subject');
    await pick(page, '.f-selects');
    await pick(page, '.f-grade');
    await pick(page, '.f-identity', '专职老师');
    await choosePlace(page, '.f-address', '天河公园', '天河路1号', /personalData/);
    // The location field receives the address typed on the map page, 天河路1号, and not the place's
    // name, 天河公园.
    await expect.poll(() => page.locator('.f-location input').inputValue()).toBe('天河路1号');
    await pick(page, '.f-education', '本科');
    await pick(page, '.f-education-type', '非统招');
    await page.locator('.f-college input').fill('中山大学');
    await uploadInto(page, '.p-certificateImg', 'certificate.png');
    await page.locator('.f-log textarea').fill('中山大学数学系毕业，教初中数学五年。');
    await screenshot(page, 'personal-data-filled');
    // A double tap sends one submission.
    await page.locator('.review-action .submit').dblclick();
    await toast(page, '提交成功，等待审核');
    await page.locator('.review-action .under-review').waitFor({ state: 'visible' });

    // Turned down: the reason on the next visit, the data kept for another try.
    await decide(server, teacherPhone, 2, { reason: '毕业证书不清晰，请重新上传' });
    // The decision was written to the database behind the page's back, so the form has to load
    // again to learn of it.
    await page.reload();
    const dialog = page.locator('.van-dialog', { hasText: '审核不通过，原因：' });
    await dialog.getByText('毕业证书不清晰，请重新上传').waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.locator('.f-name input').inputValue()).toBe(name);
    // Remembered so that the replacement can be recognised: this row holds one picture before and
    // after, and a changed address is the sign that the new upload took its place.
    const blurred = await page.locator('.p-certificateImg img.picture').getAttribute('src');
    await pickPicture(page, '.p-certificateImg', 'certificate-sharp.png');
    await expect
      .poll(() => page.locator('.p-certificateImg img.picture').getAttribute('src'))
      .not.toBe(blurred);
    await page.locator('.review-action .submit').click();
    await toast(page, '提交成功，等待审核');
    await page.locator('.review-action .under-review').waitFor({ state: 'visible' });

    // The rejected submission no longer has state 0, so the second one is the single match that
    // decide demands.
    await decide(server, teacherPhone, 2, { approve: true });
    await page.reload();
    await page.locator('.review-action .edit').waitFor({ state: 'visible' });
    // A verified teacher's change is live at once.
    await page.locator('.f-years input').fill('6');
    await page.locator('.review-action .edit').click();
    await toast(page, '修改成功');
    // Verified: the chat tab opens.
    await page.goto(`${server.url}/#/pages/index/index`);
    await page.waitForLoadState('networkidle');
    await chatTab(page).click();
    await page.waitForURL(/pages\/chat\/chat/);
    await teacherCtx.close();

    // A separate context has its own storage, so the parent's sign-in does not meet the teacher's
    // session.
    const parentCtx = await phone(browser);
    const parent = await parentCtx.newPage();
    await signInThroughUi(parent, server, '13800000001', 1);
    await parent.goto(`${server.url}/#/pages/techCenter/techCenter`);
    await parent.locator('.van-search input >> visible=true').fill(name);
    await parent.locator('.search-button >> visible=true').click();
    const card = parent.locator('.teacher-card >> visible=true', { hasText: name });
    await card.first().click();
    await parent.waitForURL(/techDetail/);
    // The expected month is built from the local clock of the machine running the test. getMonth
    // counts from 0, so March gives 2, becomes 3 and is padded to 03.
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await expect.poll(() => parent.locator('.verified-since').innerText()).toBe(`已认证 · ${month}`);
    await screenshot(parent, 'teacher-detail-verified');
    await parentCtx.close();
  });

  it('a new institution fills nine pictures, is stopped at the tenth, and saves once for review', async () => {
    const { server, browser } = suite;
    const institutionPhone = '13700000077';
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, server, institutionPhone, 3);
    await page.goto(`${server.url}/#/pages/platformData/platformData`);
    await page.locator('.review-action .submit').waitFor({ state: 'visible' });

    await page.locator('.f-name input').fill('晨光教育');
    // One at a time, since each upload must appear before the next begins and uploadInto measures
    // the count just before its own picture.
    for (let i = 1; i <= 9; i++) await uploadInto(page, '.p-goods', `shop-${i}.png`);
    // The tenth goes through pickPicture because the count must not rise, which uploadInto would
    // insist on.
    await pickPicture(page, '.p-goods', 'shop-10.png');
    await toast(page, '商品图片已上限');
    await expect.poll(() => page.locator('.p-goods img.picture').count()).toBe(9);
    await choosePlace(page, '.f-place', '体育中心', '天河路2号', /platformData/);
    await page.locator('.f-introduce textarea').fill('专注中小学辅导');
    await uploadInto(page, '.p-licence', 'licence.png');
    await uploadInto(page, '.p-storefront', 'storefront.png');
    await screenshot(page, 'institution-data-filled');
    await page.locator('.review-action .submit').dblclick();
    await toast(page, '提交成功，等待审核');
    await page.locator('.review-action .under-review').waitFor({ state: 'visible' });
    // The toast and the under-review mark would look the same after two stored submissions, so the
    // database is asked for the number.
    expect(await pendingCount(server, institutionPhone, 3)).toBe(1);
    await ctx.close();
  });
});

/** The teacher side's second tab: its conversations. */
const chatTab = (page: Page) => page.locator('.tab-bar [data-tab="1"] >> visible=true');

/** Whether the element lies wholly inside the viewport, without scrolling. */
function onScreen(el: Element): boolean {
  // The rectangle is measured from the top of the viewport, and its vertical edges alone are
  // compared. In a window 800 high, a button from 740 to 790 passes and one from 770 to 820 does
  // not.
  const r = el.getBoundingClientRect();
  return r.top >= 0 && r.bottom <= window.innerHeight;
}
