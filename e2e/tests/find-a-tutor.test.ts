/*
 * Searches for a tutor as a user who picks a city other than the one the app falls back to. One
 * choice made on the home page has to carry over to the teacher list and the institution list,
 * until the located city is picked again. Small helpers drive the city chooser and the filter
 * menus, and the visible card names are read after each change to see which teachers remain and in
 * which order. The second test runs on a fresh phone and checks a teacher from the fallback city.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi, stored } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// A parent in Guangzhou (the fallback place: the browser gives no position) looks for a tutor in
// Shenzhen, where the demo has three teachers (黄丽 4.7 over three ratings, 吴刚 3.3, 郑洁 new)
// and one institution.

const cardNames = (page: Page) =>
  page.locator('.teacher-card >> visible=true').locator('.name').allInnerTexts();

/**
 * The opener is a parameter because different pages open the chooser from different elements. The
 * search text may be pinyin initials, so the result is picked by the city's name. Waiting for the
 * chooser to hide keeps it from covering the next click.
 */
async function chooseCity(page: Page, opener: string, search: string, name: string) {
  await page.locator(`${opener} >> visible=true`).first().click();
  await page.getByPlaceholder('输入城市名或拼音').locator('visible=true').fill(search);
  await page.locator('.city-chooser .found >> visible=true', { hasText: name }).first().click();
  await page.locator('.city-chooser').first().waitFor({ state: 'hidden' });
}

/**
 * The menu is chosen by position, counted from 1 as nth-child does, so adding or moving a filter
 * changes which number callers must pass.
 */
async function pickMenu(page: Page, item: number, option: string) {
  await page
    .locator(`.teacher-filter-menu .van-dropdown-menu__item:nth-child(${item}) >> visible=true`)
    .click();
  await page.locator('.van-dropdown-item__option >> visible=true', { hasText: option }).click();
  // Gives the requests set off by the choice time to finish. Callers still poll the card names,
  // since the list may be redrawn a little later.
  await page.waitForLoadState('networkidle');
}

describe('finding a tutor in another city', () => {
  const suite = withServerAndBrowser();

  it('chooses Shenzhen, sorts and filters its teachers by rating, sees their city and its institutions', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, suite.server, '13800000001', 1);
    await page.getByText('推荐机构', { exact: true }).first().waitFor({ state: 'visible' });

    // Pinyin initials find the city; the home lists follow it at once.
    await chooseCity(page, '.city-nav-bar .city', 'sz', '深圳市');
    // The title changes some time after the chooser closes, so it is polled. It shows the short
    // name, without the suffix the search result carries.
    await expect
      .poll(() => page.locator('.city-nav-bar .city-name >> visible=true').innerText())
      .toBe('深圳');
    await page.locator('.teacher-card >> visible=true', { hasText: '黄丽' }).first().waitFor();
    // A Guangzhou teacher must be gone. The names are read once, which is why the line above first
    // waits for a Shenzhen card.
    expect(await cardNames(page)).not.toContain('张敏');
    // No position from the phone: distances are from the city's centre, and the cards say so.
    expect(await page.locator('.teacher-card >> visible=true').first().innerText()).toContain('距市中心');
    // The choice has to be kept in the app's storage as well as shown on screen.
    expect((await stored<{ id: number }>(page, 'chosenCity'))?.id).toBe(440300);
    await screenshot(page, 'home-shenzhen');

    // The teacher center follows the same choice.
    await page.locator('.tab-bar [data-tab="2"] >> visible=true').click();
    await page.waitForURL(/techCenter/);
    await page.locator('.teacher-card >> visible=true', { hasText: '黄丽' }).first().waitFor();
    // Both sides are sorted because only the set of teachers matters here; the order is tested
    // after the rating sort is chosen.
    expect((await cardNames(page)).sort()).toEqual(['吴刚', '郑洁', '黄丽'].sort());

    await pickMenu(page, 5, '评分最高');
    // Highest rating first: 4.7, then 3.3, and the teacher without ratings comes last.
    await expect.poll(() => cardNames(page)).toEqual(['黄丽', '吴刚', '郑洁']);
    const cards = page.locator('.teacher-card >> visible=true');
    expect(await cards.nth(0).innerText()).toContain('4.7');
    expect(await cards.nth(0).innerText()).toContain('3条评价');
    expect(await cards.nth(2).innerText()).toContain('新老师');

    await pickMenu(page, 6, '4星及以上');
    // Of the three, only 4.7 reaches four stars; 3.3 is too low, and a teacher without ratings
    // doesn't pass either.
    await expect.poll(() => cardNames(page)).toEqual(['黄丽']);
    await screenshot(page, 'tech-center-shenzhen-rated');

    // The detail shows the teacher's own city and the ratings summary.
    await cards.first().click();
    await page.waitForURL(/techDetail/);
    await page.getByText('所在城市：深圳市').waitFor({ state: 'visible' });
    expect(await page.locator('.teacher-header').innerText()).toContain('4.7');
    const summary = await page.locator('.rating-summary').innerText();
    // Whitespace is removed because the label and its percentage may be laid out on separate
    // lines. Two fives and a four give 14 / 3, shown as 4.7, with shares of 2/3 and 1/3 that round
    // to 67% and 33%.
    expect(summary.replace(/\s+/g, '')).toContain('5星67%');
    expect(summary.replace(/\s+/g, '')).toContain('4星33%');
    await screenshot(page, 'teacher-detail-shenzhen');

    // The institution list shows Shenzhen's institution only.
    await page.goBack();
    await page.locator('.tab-bar [data-tab="0"] >> visible=true').click();
    await page.waitForURL(/pages\/index\/index/);
    await page
      .locator('.section-title >> visible=true', { hasText: '推荐机构' })
      .getByText('查看更多')
      .click();
    await page.waitForURL(/organ/);
    await page.locator('.institution-card >> visible=true', { hasText: '鹏城教育' }).waitFor();
    // A count of zero only means something once the new list is showing, hence the wait for the
    // local institution's card just before it.
    expect(await page.locator('.institution-card >> visible=true', { hasText: '优学教育' }).count()).toBe(0);

    // Back to the located city.
    await page.locator('.city-strip >> visible=true').click();
    await page.locator('.city-chooser .located >> visible=true').click();
    await page.locator('.institution-card >> visible=true', { hasText: '优学教育' }).first().waitFor();
    expect(await stored(page, 'chosenCity')).toBe('');
    await ctx.close();
  });

  it('shows a Guangzhou teacher’s own city on the detail', async () => {
    // A new context starts with empty storage, so the city chosen in the test above doesn't carry
    // over.
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, suite.server, '13800000003', 1);
    await page.locator('.tab-bar [data-tab="2"] >> visible=true').click();
    await page.waitForURL(/techCenter/);
    await page.locator('.teacher-card >> visible=true', { hasText: '张敏' }).first().click();
    await page.waitForURL(/techDetail/);
    await page.getByText('所在城市：广州市').waitFor({ state: 'visible' });
    await ctx.close();
  });
});
