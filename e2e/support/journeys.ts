import type { Page } from 'playwright-core';
import type { RunningServer } from './server';

export const roleChoices = { 1: '用户端登录', 2: '老师端登录', 3: '平台端登录' } as const;

// The server sends one code per phone a minute; a journey that signs the same phone in again
// within that minute gets back the stored session of its first sign-in instead.
const sessions = new Map<string, { at: number; stored: Record<string, string> }>();

/** From the launch chooser to the home address, the way a person signs in. */
export async function signInThroughUi(
  page: Page,
  server: RunningServer,
  phone: string,
  role: 1 | 2 | 3,
  /** Where the code arrives: the server's outbox unless a gateway's stand-in is set. */
  waitForCode: RunningServer['waitForCode'] = server.waitForCode,
) {
  const key = `${server.dataDir} ${phone} ${role}`;
  const earlier = sessions.get(key);
  if (earlier && server.now() - earlier.at < 61_000) {
    await page.goto(server.url);
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, earlier.stored);
    await page.goto(`${server.url}/#/pages/index/index`);
    await page.waitForURL(/pages\/index\/index/);
    return;
  }
  await page.goto(server.url);
  await page.getByText(roleChoices[role], { exact: true }).first().click();
  await page.waitForURL(/pages\/login\/login/);
  await acceptPrivacyIfShown(page);
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  const asked = server.now();
  await page.locator('.login-code').click();
  const code = await waitForCode(phone, asked - 1);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.locator('.agree-box .van-checkbox__icon').click();
  await page.locator('.login-submit').click();
  await page.waitForURL(/pages\/index\/index/);
  const stored = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  sessions.set(key, { at: asked, stored });
}

/** The login page asks for the privacy notice exactly when none was accepted on this phone. */
export async function acceptPrivacyIfShown(page: Page) {
  await page.locator('.login').waitFor({ state: 'visible' });
  if ((await stored(page, 'policy')) !== null) return;
  const dialog = page.locator('.privacy-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    // The callback runs inside the page, so `key` has to be passed in as an argument; stored text
    // must be JSON or the parse throws.
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** Confirms the app's dialog that says `text` and waits until it is gone. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}
