import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

/** A code for the same phone may be asked again only after this pause. */
const resendPauseMs = 61_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const masked = (n: string) => `${n.slice(0, 3)}****${n.slice(-4)}`;

/** Resolves when the page's messaging socket is welcomed, and again when it closes. */
function watchSocket(page: Page) {
  let welcomed = () => {};
  let closed = () => {};
  const open = new Promise<void>((r) => {
    welcomed = r;
  });
  const gone = new Promise<void>((r) => {
    closed = r;
  });
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      if (String(f.payload).includes('"welcome"')) welcomed();
    });
    ws.on('close', () => closed());
  });
  return { open, gone };
}

describe('one’s own sessions', () => {
  const suite = withServerAndBrowser();

  it('lists both devices, signs the other out at once, and moves the number with a code to each', async () => {
    const { server, browser } = suite;
    const number = '13512349901';
    const newNumber = '13512349902';

    const otherCtx = await phone(browser);
    const other = await otherCtx.newPage();
    const socket = watchSocket(other);
    await signInThroughUi(other, server, number, 1);
    const otherAt = server.now();
    const otherToken = await other.evaluate(
      () => JSON.parse(localStorage.getItem('currentUser') ?? '{}').token,
    );
    await socket.open;

    await sleep(otherAt + resendPauseMs - server.now());
    const mineCtx = await phone(browser);
    const mine = await mineCtx.newPage();
    await signInThroughUi(mine, server, number, 1);
    const mineAt = server.now();
    await mine.goto(`${server.url}/#/pages/personalCenter/personalCenter`);
    await mine.locator('.account-link').click();
    await mine.waitForURL(/pages\/accountSecurity\/accountSecurity/);
    await expect.poll(() => mine.locator('.device').count()).toBe(2);
    await expect(mine.locator('.phone').textContent()).resolves.toBe(masked(number));
    await expect(mine.locator('.device .here').count()).resolves.toBe(1);
    await screenshot(mine, 'own-sessions-two-devices');

    await mine.locator('.sign-out').click();
    await mine.locator('.van-dialog__confirm >> visible=true').click();
    await other.waitForURL(/pages\/login\/login/, { timeout: 5000 });
    await socket.gone;
    await expect.poll(() => mine.locator('.device').count()).toBe(1);
    const refused = await other.evaluate(
      async ([url, token]) =>
        (await (await fetch(`${url}/common/accountSecurity`, { headers: { token } })).json()).code,
      [server.url, otherToken] as const,
    );
    expect(refused).toBe(209);

    await mine.getByText('更换手机号', { exact: true }).click();
    await mine.waitForURL(/pages\/changePhone\/changePhone/);
    await mine.locator('#new-phone').fill(newNumber);
    let asked = server.now();
    await mine.locator('.code').nth(1).click();
    await mine.locator('#new-code').fill(await server.waitForCode(newNumber, asked - 1));
    await sleep(mineAt + resendPauseMs - server.now());
    asked = server.now();
    await mine.locator('.code').nth(0).click();
    await mine.locator('#old-code').fill(await server.waitForCode(number, asked - 1));
    await mine.locator('.submit').click();
    await mine.waitForURL(/pages\/accountSecurity\/accountSecurity/);
    await expect.poll(() => mine.locator('.phone').textContent()).toBe(masked(newNumber));
    await screenshot(mine, 'own-sessions-number-changed');

    await otherCtx.close();
    await mineCtx.close();
  }, 240_000);
});
