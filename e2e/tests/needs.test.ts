/*
 * Follows one teacher through signing up for a study need: from the source square to the detail
 * page, through the confirmation, and on to the sign-up records. The name read from the chosen
 * card ties the two ends together. The test depends on seeded data and leaves the new sign-up in
 * the server's database.
 */
import { describe, expect, it } from 'vitest';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

describe('study needs', () => {
  const suite = withServerAndBrowser();

  it('lets a verified teacher sign up for a need from the source square and find it in the records', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    // 刘强 (verified) has signed up for nothing yet.
    await signInThroughUi(page, suite.server, '13900000004', 2);
    // The visible=true filter skips matching elements that are in the DOM but not on screen.
    await page.locator('text=生源广场 >> visible=true').click();
    await page.waitForURL(/pages\/source\/source/);
    // His own subject has no needs; the whole square has.
    await page.locator('.van-tab >> visible=true', { hasText: '生源广场' }).click();
    const card = page.locator('.source-card >> visible=true').first();
    await card.waitFor({ state: 'visible' });
    await screenshot(page, 'source-square');
    // Read before the click leaves the square, because the records page is later searched for this
    // name.
    const name = (await card.locator('.name').innerText()).trim();
    await card.click();
    await page.waitForURL(/sourceDetail/);
    await page.locator('.sign-up >> visible=true').click();
    await page.locator('.van-dialog__confirm >> visible=true').click();
    await page.getByText('报名成功').waitFor({ state: 'visible' });
    // The success text may be brief; the enrolled mark shows that the page itself has taken up the
    // new state.
    await page.locator('.enrolled >> visible=true').waitFor({ state: 'visible' });
    await screenshot(page, 'source-detail-enrolled');

    await page.goto(`${suite.server.url}/#/pages/techSignup/techSignup`);
    const rows = page.locator('.sign-up-row >> visible=true');
    // allInnerTexts does not wait for elements, so the first row has to be there before the texts
    // are read.
    await rows.first().waitFor({ state: 'visible' });
    // One row containing the name is enough; other rows and their order do not matter.
    expect(await rows.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining(name)]));
    await ctx.close();
  });
});
