/*
 * Carries an operator through the console and then checks on phones what the work led to. A
 * teacher's profile and a withdrawal are first put in place by calling the server's functions on
 * the test's own database connection. The operator approves both, runs the ledger check, opens an
 * order and publishes a notice. Names and numbers fixed at the start, such as the withdrawal
 * number, find the same records in the console, the database and the teacher's wallet. The
 * database is read before the phones open, and the phones come last because they show the results
 * of the console steps.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { fileWithdrawal, mayFileWithdrawalAt } from '../../server/src/money/withdrawals/index';
import { submitTeacherProfile } from '../../server/src/reviews/index';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { quietBus } from '../support/quietBus';
import { withServerAndBrowser } from '../support/suite';

/** Now when withdrawals may be filed today, else 10:00 China time on the 2nd of this month. */
function filingTime(): number {
  const now = Date.now();
  if (mayFileWithdrawalAt(now)) return now;
  // Shifts the instant by China's fixed eight hours, so the UTC getters read China's calendar. For
  // example, 20:00 UTC on 31 January becomes 04:00 on 1 February, and the month is taken as
  // February.
  const china = new Date(now + 8 * 3600 * 1000);
  // Hour 2 in UTC is 10:00 in China. getUTCMonth counts from zero, which is also what Date.UTC
  // expects, so the month needs no adjustment.
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 2, 2);
}

describe('operator console', () => {
  const suite = withServerAndBrowser();

  it('signs an operator in, approves a teacher and a withdrawal, publishes a notice, and the phones show them', async () => {
    const { server, browser } = suite;
    // 周杰 (13900000008) was rejected; he sends his profile again.
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    const teacher = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', '13900000008')
      .where('role', '=', 2)
      .executeTakeFirstOrThrow();
    // Sending the profile through the server's function puts it in the review list the operator
    // opens below. The note in teacher_log is the text that shows the right submission was opened.
    await submitTeacherProfile({ db, now: Date.now, events: quietBus(db) }, teacher.id, {
      teacher_name: '周杰',
      college_name: '广州大学',
      certificate: '/static/images/demo/certificate.png',
      teacher_log: '重新上传了清晰的毕业证书。',
    });
    // 张敏 (13900000001) asks for part of her earnings, filed through the server's own operation on
    // a day of the month that takes withdrawals.
    const zhang = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', '13900000001')
      .where('role', '=', 2)
      .executeTakeFirstOrThrow();
    // Taken once and handed over as a constant clock, so the whole filing sees one instant even if
    // it asks for the time more than once.
    const filedAt = filingTime();
    await fileWithdrawal(
      { db, now: () => filedAt, events: quietBus(db) },
      { role: 2, accountId: zhang.id },
      {
        userId: zhang.id,
        bankName: '中国建设银行',
        accountNumber: '6217000011112222333',
        accountHolder: '张敏',
        amount: 88.8,
      },
    );
    // Status 0 selects the request still waiting for a decision; after the approval below it reads
    // 1. The number finds the request on screen, while the id names its hold account in the
    // ledger.
    const asked = await db
      .selectFrom('withdrawals')
      .select(['id', 'withdraw_number'])
      .where('account_id', '=', zhang.id)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();

    const secrets = JSON.parse(readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    // The console gets a context of its own at desktop size, separate from the phones opened
    // later.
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
    // This button only asks for confirmation; the approval goes ahead with the next click.
    await page.locator('.approve').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('已处理').waitFor();

    await page.getByRole('menuitem', { name: '提现审核' }).click();
    const row = page.locator('.withdrawals .el-table__row', { hasText: asked.withdraw_number });
    // The operator has to see the complete account number here, since the transfer is made by hand
    // from it.
    await row.getByText('6217000011112222333').waitFor();
    await screenshot(page, 'console-withdrawals');
    await page.getByRole('button', { name: `通过提现${asked.withdraw_number}` }).click();
    const payout = page.getByRole('dialog', { name: '通过提现' });
    // The sum filed as 88.8 is shown with two decimals, and the amount to transfer equals the
    // amount asked for.
    await payout.getByText('转账 ¥88.80 后').waitFor();
    // This reference is read back from the payout_ref column at the end.
    await payout.getByRole('textbox').fill('CCB20270102000123');
    await payout.getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message', { hasText: '已打款' }).waitFor();
    // Once paid, the request leaves the list of those waiting.
    await row.waitFor({ state: 'detached' });

    // The payout leaves the books whole.
    await page.getByRole('menuitem', { name: '账本' }).click();
    await page.locator('.run-check').click();
    await page.getByRole('alert').getByText('账本一致').waitFor();
    await page.getByRole('textbox', { name: '手机号、姓名、订单号或提现单号' }).fill(asked.withdraw_number);
    await page.locator('.find-accounts').click();
    // The hold account is named after the withdrawal's id, so the entry found in it belongs to
    // this payout and no other.
    await page.getByRole('button', { name: `查看账户withdrawal_hold:${asked.id}的分录` }).click();
    await page.locator('.ledger-entries').getByText('提现打款').waitFor();
    await screenshot(page, 'console-ledger');
    await page.keyboard.press('Escape');
    // An open drawer covers the page, so the next menu click has to wait until it is gone. The
    // same applies after the order drawer below.
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });

    // The order behind a lesson reads with its lessons and payment.
    await page.getByRole('menuitem', { name: '订单与支付' }).click();
    await page.getByRole('textbox', { name: '订单号、手机号或学生姓名' }).fill('LN202400000002');
    await page.locator('.find-orders').click();
    await page.getByRole('button', { name: '查看订单LN202400000002' }).click();
    await page.locator('.lessons .el-table__row').first().waitFor();
    await page.locator('.order-payments').getByText('已支付').waitFor();
    await screenshot(page, 'console-order');
    await page.keyboard.press('Escape');
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });

    await page.getByRole('menuitem', { name: '内容管理' }).click();
    await page.locator('.new-notice').click();
    // The current time in the title makes it unique, so the console table and the phone's list can
    // both be searched for this very notice.
    const title = `平台升级通知 ${Date.now()}`;
    await page.getByRole('textbox', { name: '标题' }).fill(title);
    await page.getByRole('textbox', { name: '内容' }).fill('<p>本周六凌晨进行系统升级。</p>');
    await page.locator('.save-notice').click();
    await page.getByText('已发布').waitFor();
    await page.getByRole('cell', { name: title, exact: true }).waitFor();

    // The screens only said that something was handled; the next two queries check that both
    // decisions reached the stored rows.
    const live = await db
      .selectFrom('teacher_profiles')
      .select(['real_status', 'real_name'])
      .where('account_id', '=', teacher.id)
      .executeTakeFirstOrThrow();
    // Approval has to set both columns to 1, and toEqual compares the complete selected row.
    expect(live).toEqual({ real_status: 1, real_name: 1 });
    const decided = await db
      .selectFrom('withdrawals')
      .select(['status', 'payout_ref'])
      .where('id', '=', asked.id)
      .executeTakeFirstOrThrow();
    expect(decided).toEqual({ status: 1, payout_ref: 'CCB20270102000123' });
    await close();

    const ctx = await phone(browser);
    const app = await ctx.newPage();
    await signInThroughUi(app, server, '13800000001', 1);
    await app.goto(`${server.url}/#/pages/noticeList/noticeList`);
    await app.locator('.notice-list .name', { hasText: title }).waitFor();
    await screenshot(app, 'notice-from-console');
    await ctx.close();

    // 张敏's wallet lists the request as paid out.
    const teacherPhone = await phone(browser);
    const wallet = await teacherPhone.newPage();
    await signInThroughUi(wallet, server, '13900000001', 2);
    await wallet.goto(`${server.url}/#/pages/wallet/wallet`);
    const paid = wallet.locator('.money-row', { hasText: asked.withdraw_number });
    await paid.getByText('状态：审核通过').waitFor();
    // The wallet prints the amount without the trailing zero that the console adds: 88.8 here,
    // 88.80 there.
    await paid.getByText('提现金额：¥88.8').waitFor();
    await screenshot(wallet, 'withdrawal-paid-from-console');
    await teacherPhone.close();
    await desk.close();
  });
});
