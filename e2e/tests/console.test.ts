import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { submitTeacherProfile } from '../../server/src/reviews/index';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

describe('operator console', () => {
  const suite = withServerAndBrowser();

  it('signs an operator in, approves a teacher, publishes a notice that the phone then shows', async () => {
    const { server, browser } = suite;
    // 周杰 (13900000008) was rejected; he sends his profile again.
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    const teacher = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', '13900000008')
      .where('role', '=', 2)
      .executeTakeFirstOrThrow();
    await submitTeacherProfile({ db, now: Date.now }, teacher.id, {
      teacher_name: '周杰',
      college_name: '广州大学',
      certificate: '/static/images/demo/certificate.png',
      teacher_log: '重新上传了清晰的毕业证书。',
    });

    const secrets = JSON.parse(readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await desk.newPage();
    await page.goto(`${server.url}/console/`);
    await page.getByLabel('用户名').fill('demo');
    await page.getByLabel('密码', { exact: true }).fill(secrets.demoOperatorPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('当前运营：demo').waitFor();
    await screenshot(page, 'console-dashboard');

    await page.getByRole('menuitem', { name: '资料审核' }).click();
    await page.getByRole('button', { name: '查看周杰的资料' }).click();
    await page.getByText('重新上传了清晰的毕业证书。').waitFor();
    await screenshot(page, 'console-review');
    await page.locator('.approve').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('已处理').waitFor();

    await page.getByRole('menuitem', { name: '内容管理' }).click();
    await page.locator('.new-notice').click();
    const title = `平台升级通知 ${Date.now()}`;
    await page.getByRole('textbox', { name: '标题' }).fill(title);
    await page.getByRole('textbox', { name: '内容' }).fill('<p>本周六凌晨进行系统升级。</p>');
    await page.locator('.save-notice').click();
    await page.getByText('已发布').waitFor();
    await page.getByRole('cell', { name: title, exact: true }).waitFor();

    const live = await db
      .selectFrom('teacher_profiles')
      .select(['real_status', 'real_name'])
      .where('account_id', '=', teacher.id)
      .executeTakeFirstOrThrow();
    expect(live).toEqual({ real_status: 1, real_name: 1 });
    await close();

    const ctx = await phone(browser);
    const app = await ctx.newPage();
    await signInThroughUi(app, server, '13800000001', 1);
    await app.goto(`${server.url}/#/pages/noticeList/noticeList`);
    await app.locator('.notice-list .name', { hasText: title }).waitFor();
    await screenshot(app, 'notice-from-console');
    await ctx.close();
    await desk.close();
  });
});
