/*
 * Follows one dispute through three browser sessions: an institution and a teacher on phones, then
 * an operator on a desktop page. A block on the first side makes the second side's message fail,
 * and lifting it lets the next one through. That delivered message is the one reported, and the
 * note typed with the report is what finds its row in the operator's queue. The operator's
 * decision is finally read back from the audit log in the server's database.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

/**
 * Drops hidden matches, so a dialog, sheet or toast that is in the document but not on screen
 * isn't picked up.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector} >> visible=true`);

/**
 * Returns right after the press without waiting for delivery, because one caller expects the
 * message to be refused. Each caller waits for its own outcome.
 */
async function say(page: Page, text: string) {
  await page.getByPlaceholder('发送消息').fill(text);
  await page.locator('.composer-send').click();
}

/** Answers the confirmation the app asks before a block or an unblock. */
async function confirm(page: Page) {
  // No text is checked, so this accepts whichever dialog is showing. Call it directly after the
  // action that asks.
  await visible(page, '.van-dialog__confirm').click();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
}

describe('blocking and reporting in a chat', () => {
  const suite = withServerAndBrowser();

  it('an institution blocks a teacher, whose reply is refused, unblocks, reports a message, and the operator decides it', async () => {
    const { server, browser } = suite;
    const a = await (await phone(browser)).newPage();
    const b = await (await phone(browser)).newPage();
    // 优学教育, verified and self-operated, and 张敏, a verified teacher.
    await signInThroughUi(a, server, '13700000001', 3);
    await signInThroughUi(b, server, '13900000001', 2);

    await a.locator('.teacher-card', { hasText: '张敏' }).first().click();
    await a.waitForURL(/techDetail/);
    await a.locator('.contact-bar', { hasText: '立即沟通' }).click();
    await a.waitForURL(/techChat/);
    // This line marks the end of the history, so the chat has finished loading before the first
    // message is typed.
    await a.getByText('已经没有更多的历史消息').waitFor({ state: 'visible' });
    await say(a, '张老师您好，周末能带一节课吗');
    await a.locator('.bubble').filter({ hasText: '张老师您好，周末能带一节课吗' }).waitFor();

    await b.locator('.tab-bar [data-tab="1"] >> visible=true').click();
    await b.waitForURL(/pages\/chat\/chat/);
    // The conversation is found by the message just sent, which shows that the list already
    // carries it.
    await b.locator('.conversation').filter({ hasText: '张老师您好，周末能带一节课吗' }).click();
    await b.waitForURL(/privateChat/);
    await b.locator('.bubble').filter({ hasText: '张老师您好，周末能带一节课吗' }).waitFor();

    // A blocks B from the chat's menu.
    await a.locator('.chat-more').click();
    await visible(a, '.van-action-sheet__item').filter({ hasText: '拉黑对方' }).click();
    await confirm(a);
    // The other side may only write once the block is in force here; sent earlier, the message
    // could still get through.
    await a.locator('.blocked-line').waitFor({ state: 'visible' });
    await screenshot(a, 'chat-blocked');

    // B's message is refused, with the server's words.
    await say(b, '可以的，周六上午');
    await visible(b, '.van-toast').filter({ hasText: '对方已拒收你的消息' }).waitFor();
    // The refused message stays in the sender's own chat with a failure mark, so the search starts
    // from that message and not from the page.
    await b.locator('.message', { hasText: '可以的，周六上午' }).locator('.failed').waitFor();
    await screenshot(b, 'chat-refused');

    // A lifts the block from the line; B's next message arrives.
    await a.locator('.chat-unblock').click();
    await confirm(a);
    await a.locator('.blocked-line').waitFor({ state: 'detached' });
    await say(b, '周六上午十点可以吗');
    const reported = a.locator('.bubble').filter({ hasText: '周六上午十点可以吗' });
    await reported.waitFor({ state: 'visible' });
    // count() doesn't wait, so this check comes after the later message has arrived, when an
    // earlier one would be expected to be there too. The refused text isn't contained in the newer
    // one, so the substring filter can't confuse them.
    expect(await a.locator('.bubble').filter({ hasText: '可以的，周六上午' }).count()).toBe(0);

    // A reports that message: a long press opens the report sheet on it.
    await reported.click({ button: 'right' });
    const sheet = visible(a, '.report-sheet');
    await sheet.getByText('举报这条消息').waitFor();
    await sheet.getByText('骚扰辱骂').click();
    // This note is the text by which the operator's row is found further down.
    await sheet.getByRole('textbox').fill('反复催促');
    await screenshot(a, 'chat-report-sheet');
    await sheet.locator('.report-submit').click();
    await visible(a, '.van-toast').filter({ hasText: '举报已提交' }).waitFor();

    // The operator finds it in the queue with the messages concerned and warns the teacher.
    const secrets = JSON.parse(readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const c = await desk.newPage();
    await c.goto(`${server.url}/console/`);
    await c.getByLabel('用户名').fill('demo');
    // getByLabel matches part of a label by default; exact limits it to the field labelled with
    // just this word.
    await c.getByLabel('密码', { exact: true }).fill(secrets.demoOperatorPassword);
    await c.getByRole('button', { name: '登录' }).click();
    await c.getByText('当前运营：demo').waitFor();
    await c.getByRole('menuitem', { name: '举报处理' }).click();
    const row = c.locator('.reports .el-table__row', { hasText: '反复催促' });
    // The reported message has to carry its own mark in the row, while the opening message checked
    // next only has to be there as context.
    await row.locator('li.reported', { hasText: '周六上午十点可以吗' }).waitFor();
    await row.getByText('张老师您好，周末能带一节课吗').waitFor();
    await screenshot(c, 'console-reports');

    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    try {
      // The button's accessible name contains the report's id, which the test can only learn from
      // the database. The query has no filter, so the report filed above must be the first one the
      // table returns.
      const report = await db.selectFrom('chat_reports').select('id').executeTakeFirstOrThrow();
      await c.getByRole('button', { name: `警告举报${report.id}的被举报账号` }).click();
      const ask = c.getByRole('dialog', { name: '警告账号' });
      await ask.getByRole('textbox').fill('已核实，提醒文明沟通');
      await ask.getByRole('button', { name: '确定' }).click();
      await c.locator('.el-message', { hasText: '已处理' }).waitFor();
      // A decided report leaves the queue, so its row has to vanish from the document.
      await row.waitFor({ state: 'detached' });

      await c.getByRole('menuitem', { name: '操作日志' }).click();
      await c.getByRole('cell', { name: `report:${report.id}` }).waitFor();
      await c.getByText('处理举报').first().waitFor();
      const audited = await db
        .selectFrom('audit_log')
        .select(['action', 'operator_name', 'after'])
        .where('target', '=', `report:${report.id}`)
        .execute();
      // One decision must leave exactly one audit row; the query takes all rows for this target,
      // so a duplicate would show.
      expect(audited).toHaveLength(1);
      expect(audited[0]).toMatchObject({ action: 'decideReport', operator_name: 'demo' });
      // The after column holds JSON text. If it is missing, the fallback parses to null and the
      // matcher fails with a readable difference. toMatchObject lets the stored object have
      // further fields.
      expect(JSON.parse(audited[0]?.after ?? 'null')).toMatchObject({
        state: 'warned',
        note: '已核实，提醒文明沟通',
      });
    } finally {
      await close();
    }
  });
});
