/*
 * Checks how a session begins and ends: the launch chooser, sign-in for the three roles, a
 * declined privacy notice, an announced update and an expired session. Pages are judged by what
 * they show and by what they leave in storage. Two tests also write straight into the server's
 * SQLite file to create a state the pages cannot produce, and undo it in `finally` because the
 * other tests use the same server.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { phone, screenshot } from '../support/browser';
import { acceptPrivacyIfShown, roleChoices, signInThroughUi, stored } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

describe('signing in', () => {
  const suite = withServerAndBrowser();

  it('shows the launch chooser with the three sides', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByText('找老师就上Lernova!!').waitFor({ state: 'visible' });
    for (const label of Object.values(roleChoices)) {
      await page.getByText(label, { exact: true }).waitFor({ state: 'visible' });
    }
    await screenshot(page, 'launch-chooser');
    await ctx.close();
  });

  // A row holds the role, a phone number and the login bar's colour. The colour is written as
  // `rgb(...)` because that is the form `getComputedStyle` returns.
  it.each([
    [1, '13512340001', 'rgb(67, 138, 254)'],
    [2, '13512340002', 'rgb(255, 74, 82)'],
    [3, '13512340003', 'rgb(255, 126, 59)'],
  ] as const)(
    'signs in on side %i and lands at home with the session stored',
    async (role, number, colour) => {
      const ctx = await phone(suite.browser);
      const page = await ctx.newPage();
      await page.goto(suite.server.url);
      await page.getByText(roleChoices[role], { exact: true }).click();
      await page.waitForURL(/pages\/login\/login/);
      await acceptPrivacyIfShown(page);
      const bar = page.locator('.login-bar');
      await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(colour);
      await screenshot(page, `login-role-${role}`);

      await signInThroughUi(page, suite.server, number, role);
      const currentUser = await stored<{ token: string; userId: number }>(page, 'currentUser');
      // Only the type is checked, since the token's value is not known in advance.
      expect(currentUser?.token).toEqual(expect.any(String));
      expect(await stored(page, 'type')).toBe(role);
      // `centerlist` is an array for roles 1 and 2 and null for role 3.
      expect(await stored(page, 'centerlist')).toEqual(role === 3 ? null : expect.any(Array));
      // A stored session skips the chooser on the next start.
      await page.goto(suite.server.url);
      await page.waitForURL(/pages\/index\/index/);
      await ctx.close();
    },
  );

  it('quits when the notice is declined and shows it again on the next start', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    // A new context has accepted nothing yet, and the address leads directly to role 2's login
    // without the chooser.
    await page.goto(`${suite.server.url}/#/pages/login/login?type=2`);
    const dialog = page.locator('.privacy-dialog');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('不同意', { exact: true }).click();
    // Either outcome counts as quitting: the login page has left the document, or an element
    // marked `data-app-ended` is present.
    await page.waitForFunction(
      () => !document.querySelector('.login') || !!document.querySelector('[data-app-ended]'),
    );
    await page.goto(`${suite.server.url}/#/pages/login/login?type=2`);
    await page.locator('.privacy-dialog').waitFor({ state: 'visible' });
    // Nothing is stored on refusal, so a refusal cannot pass for consent at the next start.
    expect(await stored(page, 'policy')).toBeNull();
    await ctx.close();
  });

  it('opens the update dialog when the server announces another version', async () => {
    const db = new Database(path.join(suite.server.dataDir, 'lernova.db'));
    const ctx = await phone(suite.browser);
    try {
      // The row must exist before the page opens, as the dialog is expected during the start. The
      // `&` in the description checks that it reaches the reader as a plain character.
      db.prepare(
        "insert into app_versions (app_version, app_download_uri, version_desc, create_time) values ('1.0.5', '/downloads/lernova-1.0.5.apk', '<p>更快 & 更稳</p>', ?)",
      ).run(Date.now());
      const page = await ctx.newPage();
      await page.goto(suite.server.url);
      await page.getByText('发现新版本').waitFor({ state: 'visible' });
      await page.getByText('更快 & 更稳').waitFor({ state: 'visible' });
      await screenshot(page, 'update-dialog');
    } finally {
      await ctx.close();
      // Left in place, this version would open the update dialog in later tests as well.
      db.prepare("delete from app_versions where app_version = '1.0.5'").run();
      db.close();
    }
  });

  it('ends an expired session with the dialog and opens login after OK', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, suite.server, '13512340009', 2);
    const db = new Database(path.join(suite.server.dataDir, 'lernova.db'));
    // The account is matched by phone and role together. The condition is shared by the select and
    // the update, so the rows saved are the rows changed.
    const mine = "account_id = (select id from accounts where phone = '13512340009' and role = 2)";
    // Read before the update, because these expiry times are needed to restore the rows
    // afterwards.
    const sessions = db.prepare(`select id, expire_time from sessions where ${mine}`).all() as {
      id: number;
      expire_time: number;
    }[];
    try {
      // 0 is the start of 1970, so the session counts as long expired.
      db.prepare(`update sessions set expire_time = 0 where ${mine}`).run();
      // A change made behind the server's back reaches it once its short trust in a read session is over.
      await page.waitForTimeout(2_100);
      await page.reload();
      const dialog = page.getByText('登录过期，点击确定去登录');
      await dialog.waitFor({ state: 'visible' });
      await page.locator('.van-dialog__confirm').click();
      await page.waitForURL(/pages\/login\/login/);
      expect(await stored(page, 'currentUser')).toBeNull();
    } finally {
      const restore = db.prepare('update sessions set expire_time = ? where id = ?');
      // Each session gets back its own former expiry time, not one common value.
      for (const s of sessions) restore.run(s.expire_time, s.id);
      db.close();
    }
    await ctx.close();
  });
});
