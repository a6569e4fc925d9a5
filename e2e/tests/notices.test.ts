import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  adminCreateOrder,
  chinaDate,
  chinaInstant,
  chinaWallClock,
  type Endpoint,
  type RequestOf,
  updateRefundOrder,
  updateRefundStatus,
} from '@lernova/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/connect';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// 优学教育 orders two lessons for 王小明 with 张敏; each side follows its notices on its chat tab.
const USER = '13800000001';
const TEACHER = '13900000001';
const INSTITUTION = '13700000001';
const DAY_MS = 86_400_000;

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Calls the wire as the page's signed-in account: what the page's own screens would send. */
async function api<E extends Endpoint>(page: Page, ep: E, data: RequestOf<E>) {
  const res = await page.evaluate(
    async ({ path, method, data }) => {
      const { token } = JSON.parse(localStorage.getItem('currentUser') ?? '{}') as { token: string };
      const query = method === 'GET' ? `?${new URLSearchParams(data as Record<string, string>)}` : '';
      const r = await fetch(`${path}${query}`, {
        method,
        headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(data) : undefined,
      });
      return r.json() as Promise<{ code: number; message: string }>;
    },
    { path: ep.path, method: ep.method, data: data as Record<string, unknown> },
  );
  expect(res, `${ep.path}: ${res.message}`).toMatchObject({ code: 200 });
}

/** The chat tab's "系统通知" row of an account, waited for until it names `title`. */
async function noticeArrives(page: Page, title: string): Promise<void> {
  const row = page.locator('.system-notice >> visible=true');
  await expect.poll(() => row.locator('.summary').innerText(), { timeout: 15_000 }).toBe(title);
}

async function openChatTab(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/pages/chat/chat`);
  await page.locator('.system-notice >> visible=true').waitFor();
}

describe('notices of an order, its lessons, its refund and a withdrawal', () => {
  // The 2nd of this month in China takes withdrawals.
  const { year, month } = chinaWallClock(Date.now());
  const clockAt = chinaInstant(year, month, 2, 10);
  const suite = withServerAndBrowser({}, { clockAt });

  it('tells each side live in the app, by SMS for what needs action or money and by mail when bound; the settings page turns SMS off for one kind', async () => {
    const { server, browser } = suite;
    const { db, close } = openDatabase({ databaseUrl: undefined, dataDir: server.dataDir });
    const outbox = (file: string) => {
      const p = path.join(server.dataDir, file);
      return existsSync(p)
        ? readFileSync(p, 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as Record<string, unknown>)
        : [];
    };
    const smsKinds = (to: string) =>
      outbox('sms-outbox.jsonl')
        .filter((l) => l.phone === to && 'notice' in l)
        .map((l) => l.notice);
    const mailSubjects = (to: string) =>
      outbox('mail-outbox.jsonl')
        .filter((l) => l.to === to)
        .map((l) => l.subject);
    const accountOf = (p: string, role: number) =>
      db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', p)
        .where('role', '=', role)
        .executeTakeFirstOrThrow();
    const [userId, teacherId, institutionId] = [
      (await accountOf(USER, 1)).id,
      (await accountOf(TEACHER, 2)).id,
      (await accountOf(INSTITUTION, 3)).id,
    ];
    const sample = await db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('mechanism_id', '=', institutionId)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // The phones keep China time on the server's day, so the wallet takes withdrawals as it does.
    const onServerTime = () => phone(browser, { timezoneId: 'Asia/Shanghai', clockAt: server.now() });
    const phones = await Promise.all([onServerTime(), onServerTime(), onServerTime()]);
    try {
      const [user, teacher, inst] = await Promise.all(phones.map((p) => p.newPage()));
      if (!user || !teacher || !inst) throw new Error('no pages');
      await signInThroughUi(user, server, USER, 1);
      await signInThroughUi(teacher, server, TEACHER, 2);
      await signInThroughUi(inst, server, INSTITUTION, 3);

      // The user binds a mailbox, and turns off the SMS of refund results on the settings page.
      await user.goto(`${server.url}/#/pages/bandEmail/bandEmail`);
      await user.locator('#mail-no').fill('wang.parent@example.com');
      await user.locator('.save >> visible=true').click();
      await user.getByText('按类型设置短信和邮件通知').click();
      await user.waitForURL(/noticeSettings/);
      const refundSms = user.getByRole('switch', { name: '退款结果短信' });
      await refundSms.click();
      await expect.poll(() => refundSms.getAttribute('aria-checked')).toBe('false');
      await screenshot(user, 'notice-settings');

      for (const [page] of [[user], [teacher], [inst]] as const) await openChatTab(page, server.url);

      // The institution makes the order; the user is told to pay, live and by SMS and mail.
      // Two weekdays a week or more ahead: lessons are not given at weekends.
      const days = Array.from({ length: 14 }, (_, d) => server.now() + (7 + d) * DAY_MS)
        .filter((t) => ![0, 6].includes(new Date(t + 8 * 3_600_000).getUTCDay()))
        .slice(0, 2)
        .map(chinaDate);
      await api(inst, adminCreateOrder, {
        address: sample.address,
        cityId: Number(sample.city_id),
        classId: Number(sample.class_id),
        classPrice: 100,
        dateTimeList: days.map((d) => `${d} 06:00-07:00`).join(','),
        gradeId: Number(sample.grade_id),
        lat: Number(sample.lat),
        lng: Number(sample.lng),
        location: sample.location,
        name: '王小明',
        num: 2,
        province: Number(sample.province_id),
        subjectId: Number(sample.subject_id),
        teacherId,
        teacherWages: 60,
        type: 2,
        userId,
        mechanismId: institutionId,
      });
      const order = await db
        .selectFrom('orders')
        .select(['id', 'order_number'])
        .where('mechanism_id', '=', institutionId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await noticeArrives(user, '订单待付款');
      await expect.poll(() => user.locator('.system-notice .van-badge').innerText()).toBe('1');
      expect(smsKinds(USER)).toEqual(['toPay']);
      expect(mailSubjects('wang.parent@example.com')).toEqual(['【Lernova】订单待付款']);
      await screenshot(user, 'chat-list-system-notice');

      // A tap opens the list, a tap on the notice opens the orders, where the user pays.
      await user.locator('.system-notice >> visible=true').click();
      await user.waitForURL(/systemNotices/);
      await user.locator('.notice >> visible=true', { hasText: '订单待付款' }).click();
      await user.waitForURL(/pages\/order\/order/);
      await user.goto(`${server.url}/#/pages/order/order?status=0`);
      await user
        .locator('.user-order >> visible=true', { hasText: order.order_number })
        .locator('.pay-now')
        .click();
      await confirmDialog(user, '需要支付金额为200');
      await user.locator('.payment-sheet .pay-confirm').click();
      await user.getByText('支付成功').waitFor();

      // Paid: the teacher and the institution hear of it; neither gets an SMS for it.
      await noticeArrives(teacher, '订单已付款');
      await noticeArrives(inst, '订单已付款');
      expect(smsKinds(TEACHER)).toEqual([]);

      // The teacher starts the first lesson; the user is told, and confirms it; the teacher is told.
      await openChatTab(user, server.url);
      await teacher.goto(`${server.url}/#/pages/techOrder/techOrder?status=0`);
      const first = teacher.locator('.teacher-lesson >> visible=true', { hasText: '第1节课 / 总课数2节' });
      await first.locator('.start-lesson').click();
      await confirmDialog(teacher, '是否开始上课');
      await noticeArrives(user, '课程已开始');
      await openChatTab(teacher, server.url);
      await user.goto(`${server.url}/#/pages/chat/classTable/classTable`);
      await user.locator('.van-tab >> visible=true', { hasText: '进行中' }).click();
      await user
        .locator('.user-lesson >> visible=true', { hasText: '第1节课 / 总课数2节' })
        .locator('.finish-lesson')
        .click();
      await confirmDialog(user, '是否点击完成');
      await noticeArrives(teacher, '课程已完成');
      await teacher.locator('.system-notice >> visible=true').click();
      await teacher.locator('.notice >> visible=true', { hasText: '课程已完成' }).click();
      await teacher.waitForURL(/techOrder/);

      // The user asks for the rest back; the institution is told and agrees; the user is told, in
      // the app and by mail, and not by SMS, which it turned off for this kind.
      await openChatTab(user, server.url);
      await api(user, updateRefundOrder, { orderId: order.id, status: 0 });
      await noticeArrives(inst, '用户申请退款');
      await api(inst, updateRefundStatus, { orderId: order.id, status: 1 });
      await noticeArrives(user, '退款申请已同意');
      expect(smsKinds(USER)).toEqual(['toPay']);
      await expect.poll(() => mailSubjects('wang.parent@example.com')).toContain('【Lernova】退款申请已同意');

      // 张敏 asks for her pay in her wallet; the operator pays it out in the console; she is told,
      // the second time also by SMS.
      await teacher.goto(`${server.url}/#/pages/wallet/wallet`);
      const wallet = teacher.locator('[data-page="pages/wallet/wallet"]');
      await wallet.locator('.balance').click();
      const form = teacher.locator('[data-page="pages/withdrawal/withdrawal"]');
      await form.getByLabel('提现金额（点击输入提现金额）').fill('50');
      await form.getByPlaceholder('请填写收款人姓名').fill('张敏');
      await form.getByPlaceholder('请填写收款人银行卡号').fill('6217000011112222333');
      await form.getByPlaceholder('请填写收款银行').fill('中国建设银行');
      await form.getByRole('button', { name: '立即申请' }).click();
      await teacher.locator('.van-toast >> visible=true', { hasText: '申请成功' }).waitFor();
      await openChatTab(teacher, server.url);
      await noticeArrives(teacher, '提现申请已提交');
      const asked = await db
        .selectFrom('withdrawals')
        .select('withdraw_number')
        .where('account_id', '=', teacherId)
        .where('status', '=', 0)
        .executeTakeFirstOrThrow();
      const secrets = JSON.parse(readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8')) as Record<
        string,
        string
      >;
      const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
      try {
        const ops = await desk.newPage();
        await ops.goto(`${server.url}/console/`);
        await ops.getByLabel('用户名').fill('demo');
        await ops.getByLabel('密码', { exact: true }).fill(secrets.demoOperatorPassword ?? '');
        await ops.getByRole('button', { name: '登录' }).click();
        await ops.getByText('当前运营：demo').waitFor();
        await ops.getByRole('menuitem', { name: '提现审核' }).click();
        await ops.getByRole('button', { name: `通过提现${asked.withdraw_number}` }).click();
        const payout = ops.getByRole('dialog', { name: '通过提现' });
        await payout.getByRole('textbox').fill('CCB20270102000999');
        await payout.getByRole('button', { name: '确定' }).click();
        await ops.locator('.el-message', { hasText: '已打款' }).waitFor();
      } finally {
        await desk.close();
      }
      await noticeArrives(teacher, '提现已打款');
      expect(smsKinds(TEACHER)).toEqual(['withdrawalDecided']);
      await teacher.locator('.system-notice >> visible=true').click();
      await teacher.locator('.notice >> visible=true', { hasText: '提现已打款' }).click();
      await teacher.waitForURL(/pages\/wallet\/wallet/);
      await screenshot(teacher, 'withdrawal-notice-opened-wallet');
    } finally {
      for (const p of phones) await p.close();
      await close();
    }
  });
});
