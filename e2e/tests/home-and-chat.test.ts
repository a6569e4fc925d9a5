/*
 * Drives the app through a browser against a running server to check the three home pages, the
 * personal center, following a teacher and a two-way chat. The suite object supplies server and
 * browser, and each test opens its own contexts and signs in before touching a page. The chat test
 * keeps two signed-in pages open together, and its order matters: the institution's message
 * produces the badge and list row the teacher looks for, and the reply must arrive before the
 * reload that checks the history.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi, stored } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// Demo accounts: a verified self-operated institution and a verified teacher.
const institution = { phone: '13700000001', role: 3 } as const;
const teacher = { phone: '13900000001', role: 2 } as const;

const chatTab = (page: Page) => page.locator('.tab-bar [data-tab="1"]');

describe('home, personal center and chat', () => {
  const suite = withServerAndBrowser();

  // A row holds the role, a phone number and a heading expected on that role's home page; `%i` in
  // the title takes the role. `as const` keeps the role typed as 1, 2 or 3 instead of a plain
  // number.
  it.each([
    [1, '13800000001', '推荐机构'],
    [2, '13900000002', '机构展示'],
    [3, '13700000002', '推荐老师'],
  ] as const)(
    'shows side %i its home with the fallback city and its personal center',
    async (role, number, section) => {
      const ctx = await phone(suite.browser);
      const page = await ctx.newPage();
      await signInThroughUi(page, suite.server, number, role);
      await page.getByText(section, { exact: true }).first().waitFor({ state: 'visible' });
      // No position from the browser: the Guangzhou fallback and its city id.
      expect(await stored(page, 'cityName')).toBe('广州');
      // `String` lets the check accept the id whether it was stored as a number or as text.
      expect(String(await stored(page, 'cityId'))).toBe('440100');
      // Either selector will do; `first()` is needed because a locator that matches several
      // elements makes `waitFor` throw.
      await page.locator('.van-swipe, .home-banners').first().waitFor({ state: 'visible' });
      await screenshot(page, `home-role-${role}`);

      // Role 1 has the teacher directory on tab 2, which puts its personal center on tab 3. For
      // roles 2 and 3 the personal center is tab 2.
      const mine = page.locator(`.tab-bar [data-tab="${role === 1 ? 3 : 2}"]`);
      await mine.click();
      await page.waitForURL(/pages\/personalCenter\/personalCenter/);
      await page.getByText('我的服务').waitFor({ state: 'visible' });
      await screenshot(page, `personal-center-role-${role}`);
      await ctx.close();
    },
  );

  it('lets a parent find a teacher, follow them and see them in the follow list', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, suite.server, '13800000003', 1);
    // The middle tab is the teacher directory.
    await page.locator('.tab-bar [data-tab="2"] >> visible=true').click();
    await page.waitForURL(/techCenter/);
    await page.locator('.teacher-card >> visible=true', { hasText: '刘强' }).first().click();
    await page.waitForURL(/techDetail/);
    // The star only opens a confirmation. The `followed` class is awaited after the confirm
    // button, so the test does not leave before the follow has taken effect.
    await page.locator('.star').click();
    await page.getByText('确定关注当前老师吗？').waitFor({ state: 'visible' });
    await page.locator('.van-dialog__confirm >> visible=true').click();
    await page.locator('.star.followed').waitFor({ state: 'visible' });
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await screenshot(page, 'teacher-detail-user');

    await page.goBack();
    await page.locator('.tab-bar [data-tab="3"] >> visible=true').click();
    await page.waitForURL(/personalCenter/);
    await page.locator('text=我的关注 >> visible=true').click();
    await page.waitForURL(/pages\/follow\/follow/);
    await page.locator('.teacher-card >> visible=true', { hasText: '刘强' }).waitFor({ state: 'visible' });
    await ctx.close();
  });

  it('lets an institution and a teacher chat both ways, with the badge and the history after a reload', async () => {
    // Two contexts keep two separate storages, so the second sign-in does not replace the first
    // user's session.
    const a = await (await phone(suite.browser)).newPage();
    const b = await (await phone(suite.browser)).newPage();
    await signInThroughUi(a, suite.server, institution.phone, institution.role);
    // The teacher signs in before the message is sent and stays on the home page, so the badge has
    // to appear there without a reload.
    await signInThroughUi(b, suite.server, teacher.phone, teacher.role);

    // The institution finds the teacher among its recommended teachers and opens the teacher chat.
    await a.locator('.teacher-card', { hasText: '张敏' }).first().click();
    await a.waitForURL(/techDetail/);
    await a.locator('.contact-bar', { hasText: '立即沟通' }).click();
    await a.waitForURL(/techChat/);
    await a.getByText('已经没有更多的历史消息').waitFor({ state: 'visible' });
    // The text ends in a bracketed token. Later lookups match only the words before it, so they
    // hold however the token is displayed.
    await a.getByPlaceholder('发送消息').fill('您好，想请您带一个初二数学的学生[偷笑]');
    await a.locator('.composer-send').click();
    await a.locator('.bubble').filter({ hasText: '您好，想请您带一个初二数学的学生' }).waitFor();

    // The teacher, on the home page, sees the unread badge on the chat tab.
    await chatTab(b).locator('.van-badge').filter({ hasText: /[1-9]/ }).waitFor({ state: 'visible' });
    await chatTab(b).click();
    await b.waitForURL(/pages\/chat\/chat/);
    // The conversation is recognised by its last message, which also proves that the list previews
    // the new text.
    const row = b.locator('.conversation').filter({ hasText: '您好，想请您带一个初二数学的学生' });
    await row.waitFor({ state: 'visible' });
    await screenshot(b, 'chat-list-teacher');
    await row.click();
    await b.waitForURL(/privateChat/);
    await b.locator('.bubble').filter({ hasText: '您好，想请您带一个初二数学的学生' }).waitFor();
    await b.getByPlaceholder('发送消息').fill('可以的，周末有时间');
    await b.locator('.composer-send').click();

    // The reply arrives at once on the institution's open chat.
    await a.locator('.bubble').filter({ hasText: '可以的，周末有时间' }).waitFor({ state: 'visible' });
    await screenshot(a, 'chat-institution');

    // After a reload the history holds both messages, oldest first.
    await a.reload();
    await a.getByText('已经没有更多的历史消息').waitFor({ state: 'visible' });
    // Gives the positions of the two messages among the bubbles in page order, with -1 for one not
    // found. It reads the page anew on each call, as the poll below needs.
    const order = async () => {
      const texts = await a.locator('.bubble').allInnerTexts();
      return [
        texts.findIndex((t) => t.includes('您好，想请您带一个初二数学的学生')),
        texts.findIndex((t) => t.includes('可以的，周末有时间')),
      ];
    };
    // Both found, the first one sent above the reply.
    await expect
      .poll(async () => {
        // [0, 1] passes. [-1, 0] fails on the first condition although the second index is larger,
        // and [0, -1] fails on the second, so a missing message cannot pass as correct order.
        const [first = -1, second = -1] = await order();
        return first >= 0 && second > first;
      })
      .toBe(true);

    // The teacher's own list shows the conversation read.
    await b.goto(`${suite.server.url}/#/pages/chat/chat`);
    // A count of zero would also hold on a list that has not loaded, so a row must be visible
    // before the badges are counted.
    await b.locator('.conversation').first().waitFor({ state: 'visible' });
    await expect.poll(() => b.locator('.conversation .van-badge').filter({ hasText: /\d/ }).count()).toBe(0);
  });
});
