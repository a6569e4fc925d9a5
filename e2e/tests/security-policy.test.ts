import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// Demo accounts: a verified self-operated institution, which may open a chat with a teacher.
const institution = { phone: '13700000001', role: 3 } as const;

/** A phone whose pages record every report of the page policy, from the page and the console. */
async function watchedPhone(ctx: BrowserContext): Promise<{ page: Page; violations: string[] }> {
  const violations: string[] = [];
  await ctx.exposeBinding('__reportViolation', (_source, what: string) => {
    violations.push(what);
  });
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation: (what: string) => void }).__reportViolation;
      report(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  const page = await ctx.newPage();
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return { page, violations };
}

describe('the page policy in the browser', () => {
  const suite = withServerAndBrowser();

  it('lets the app sign in, show its pictures and chat over the socket with nothing refused', async () => {
    const ctx = await phone(suite.browser);
    const { page, violations } = await watchedPhone(ctx);
    await signInThroughUi(page, suite.server, institution.phone, institution.role);
    await page.locator('.teacher-card', { hasText: '张敏' }).first().click();
    await page.waitForURL(/techDetail/);
    await page.locator('.contact-bar', { hasText: '立即沟通' }).click();
    await page.waitForURL(/techChat/);
    await page.getByText('已经没有更多的历史消息').waitFor({ state: 'visible' });
    await page.getByPlaceholder('发送消息').fill('您好，周末可以上课吗');
    await page.locator('.composer-send').click();
    const row = page.locator('.row').filter({ hasText: '您好，周末可以上课吗' });
    await row.waitFor({ state: 'visible' });
    // Sent over the socket: neither waiting nor failed.
    await expect
      .poll(async () => (await row.locator('.sending, .failed').count()) === 0, { timeout: 10_000 })
      .toBe(true);
    // The kit's icon font names a CDN copy after its inline one; the browser asks for it
    // ahead of need and the policy refuses it, while the inline copy draws the icons.
    expect(violations.filter((v) => !/at\.alicdn\.com\/t\/c\/font_/.test(v))).toEqual([]);
    await ctx.close();
  });

  it('is not shown inside a frame of another site', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    const elsewhere = 'http://elsewhere.example/';
    await page.route(elsewhere, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>elsewhere</title><iframe src="${suite.server.url}/"></iframe>`,
      }),
    );
    await page.goto(elsewhere);
    // The browser puts its own error page in the frame instead of the app.
    const framed = () => page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => framed()?.url(), { timeout: 10_000 }).toMatch(/^chrome-error:/);
    expect(await framed()?.locator('#app').count()).toBe(0);
    // Unframed, the same address is the app.
    await page.goto(`${suite.server.url}/`);
    await page.locator('#app').waitFor({ state: 'attached' });
    await ctx.close();
  });
});
