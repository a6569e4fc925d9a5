import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { approveSubmission } from '../../server/src/reviews/index';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

/** The smallest valid PNG: one transparent pixel. */
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Taps a picture tile and picks a picture in the phone's file chooser. */
async function uploadInto(page: Page, row: string, name: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator(`${row} .add-picture`).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: pixel });
  await page.locator(`${row} img.picture`).waitFor({ state: 'visible' });
}

/** Opens a picker field and takes the entry with the text, or the first one. */
async function pick(page: Page, field: string, text?: string) {
  await page.locator(field).click();
  const sheet = page.locator('.van-action-sheet >> visible=true');
  const items = sheet.locator('.van-action-sheet__item');
  await items.first().waitFor({ state: 'visible' });
  await (text ? items.filter({ hasText: text }) : items).first().click();
  await sheet.waitFor({ state: 'hidden' });
  await expect.poll(() => page.locator(`${field} input`).inputValue()).not.toBe('');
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
    await page.goto(`${server.url}/#/pages/personalData/personalData`);
    await page.locator('.review-action .submit').waitFor({ state: 'visible' });

    await page.locator('.f-name input').fill(name);
    await uploadInto(page, '.f-head', 'head.png');
    await page.locator('.f-age input').fill('28');
    await page.locator('.f-years input').fill('5');
    await pick(page, '.f-subject');
    await pick(page, '.f-selects');
    await pick(page, '.f-grade');
    await pick(page, '.f-identity', '专职老师');
    await page.locator('.f-address').click();
    await page.waitForURL(/locpickerMap/);
    await page.locator('.place-name input').fill('天河公园');
    await page.locator('.place-address input').fill('天河路1号');
    await page.locator('.locpicker .confirm').click();
    await page.waitForURL(/personalData/);
    await expect.poll(() => page.locator('.f-location input').inputValue()).toBe('天河路1号');
    await pick(page, '.f-education', '本科');
    await pick(page, '.f-education-type', '非统招');
    await page.locator('.f-college input').fill('中山大学');
    await uploadInto(page, '.p-certificateImg', 'certificate.png');
    await page.locator('.f-log textarea').fill('中山大学数学系毕业，教初中数学五年。');
    await screenshot(page, 'personal-data-filled');
    await page.locator('.review-action .submit').click();
    await page.getByText('提交成功，等待审核').waitFor({ state: 'visible' });
    await page.locator('.review-action .under-review').waitFor({ state: 'visible' });

    // The operator approves it through the review operation, as the console does.
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    try {
      const submission = await db
        .selectFrom('submissions as s')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .select('s.id')
        .where('a.phone', '=', teacherPhone)
        .where('a.role', '=', 2)
        .where('s.state', '=', 0)
        .executeTakeFirstOrThrow();
      const operator = await db.selectFrom('operators').select(['id', 'name']).executeTakeFirstOrThrow();
      await approveSubmission({ db, now: Date.now }, submission.id, operator);
    } finally {
      await close();
    }
    await page.reload();
    await page.locator('.review-action .edit').waitFor({ state: 'visible' });
    await teacherCtx.close();

    const parentCtx = await phone(browser);
    const parent = await parentCtx.newPage();
    await signInThroughUi(parent, server, '13800000001', 1);
    await parent.goto(`${server.url}/#/pages/techCenter/techCenter`);
    await parent.locator('.van-search input >> visible=true').fill(name);
    await parent.locator('.search-button >> visible=true').click();
    const card = parent.locator('.teacher-card >> visible=true', { hasText: name });
    await card.first().click();
    await parent.waitForURL(/techDetail/);
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await expect.poll(() => parent.locator('.verified-since').innerText()).toBe(`已认证 · ${month}`);
    await screenshot(parent, 'teacher-detail-verified');
    await parentCtx.close();
  });
});
