/*
 * Drives orders, refunds, ratings, sign-ups, memberships and profile reviews on a running harness,
 * then checks which notices every side ends up with. In-app notices are read through
 * findMyNotices, SMS and mail from outbox files in the harness data directory, and delivery state
 * straight from the notice_deliveries table. Time is the harness clock, which the cases move by
 * hand. The suite is shared between cases, so those that jump the clock by days or to a set time
 * put it back in a finally block.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  type AccountNoticeKind,
  bindMail,
  chinaInstant,
  findMyNotices,
  findNoticeSettings,
  readMyNotices,
  setNoticeSetting,
  updateRefundOrder,
  updateRefundStatus,
} from '@lernova/contract';
import { describe, expect, it, vi } from 'vitest';
import { enrolTeacher } from '../src/needs/enrol';
import { deliverDue } from '../src/notices/deliver';
import { tellMembershipEnds } from '../src/notices/membershipEnds';
import { remindTomorrow } from '../src/notices/reminders';
import { cancelByInstitution } from '../src/orders/moves';
import { switchTeacher } from '../src/orders/switchTeacher';
import { rateOrder } from '../src/orders/userOrders';
import { rejectSubmission, submitTeacherProfile } from '../src/reviews/index';
import { signedInOperator } from './console-client';
import type { Signed } from './factories';
import { databases } from './harness';
import { type TradeOrder, tradeSuite } from './payments-fixture';

const minute = 60_000;

describe.each(databases)('notices to accounts on $name', ({ url }) => {
  const suite = tradeSuite(url);
  // Read through functions, so suite.h and suite.t are looked up when a case uses them and not
  // while the cases are being collected.
  const h = () => suite.h;
  const t = () => suite.t;

  // Parses an outbox that holds one JSON object per line, dropping blank lines.
  const lines = (file: string) => {
    try {
      return readFileSync(path.join(h().dataDir, file), 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    } catch {
      // An outbox that cannot be read counts as empty, so a case can assert that nothing was sent
      // before the file exists.
      return [];
    }
  };
  // Entries without a notice key are left out, so other SMS to the same phone do not disturb the
  // counts.
  const smsTo = (a: Signed) => lines('sms-outbox.jsonl').filter((l) => l.phone === a.phone && 'notice' in l);
  const mailTo = (address: string) => lines('mail-outbox.jsonl').filter((l) => l.to === address);
  // Keeps the server's order, which the expectations below take as newest first: index 0 is the
  // latest notice.
  const kindsOf = async (a: Signed) => {
    const res = await h().call(findMyNotices, {}, a.token);
    return res.data.rows.map((r) => r.kind);
  };
  // Rows come in id order, so at(-1) is the row stored last. An account without bound mail has
  // just its SMS row here.
  const deliveries = (a: Signed) =>
    h()
      .deps.db.selectFrom('notice_deliveries')
      .selectAll()
      .where('account_id', '=', a.userId)
      .orderBy('id')
      .execute();
  /** Announces the order's creation as the institution's endpoint does. */
  const created = (o: TradeOrder) =>
    h().deps.events.transaction((trx) =>
      h().deps.events.announce(trx, { kind: 'orderCreated', id: o.orderId, at: h().clock.now }),
    );
  // Counts up across the cases so that each call of bound gets a mailbox of its own; mailTo
  // filters by address alone, and a shared one would mix two accounts' mail.
  let mailSeq = 0;
  const bound = async (a: Signed) => {
    const address = `n${mailSeq++}@example.com`;
    await h().call(bindMail, { userId: a.userId, userType: a.role, mailNo: address }, a.token);
    return address;
  };

  it('tells each side of an order, its lessons and its refund, in the app, by SMS for what needs action and by mail when bound', async () => {
    const o = await t().order({ lessons: 2, priceFen: 15000 });
    // Mail is bound before the order is announced, so the very first notice already goes out by
    // mail as well.
    const userMail = await bound(o.user);
    const teacherMail = await bound(o.teacher);
    await created(o);
    // Two lessons at 15000 fen make 30000 fen, which the SMS gives as 300.00. The first parameter
    // is only checked to be a string.
    expect(smsTo(o.user)).toEqual([
      expect.objectContaining({
        notice: 'toPay',
        params: [expect.any(String), '300.00'],
      }),
    ]);
    expect(smsTo(o.user)[0]).not.toHaveProperty('code');
    expect(mailTo(userMail)).toEqual([expect.objectContaining({ subject: '【Lernova】订单待付款' })]);

    await t().payThroughSheet(o);
    // One of the two lessons is taught, so one is still open when the user asks for the refund.
    await t().teach(o, 1);
    expect(await h().call(updateRefundOrder, { orderId: o.orderId, status: 0 }, o.user.token)).toMatchObject({
      code: 200,
    });
    expect(
      await h().call(updateRefundStatus, { orderId: o.orderId, status: 2 }, o.institution.token),
    ).toMatchObject({ code: 200 });

    // Newest first for each account. The lists differ because an event is told to the sides it
    // concerns: the payment to teacher and institution, a lesson's start to the user and its end
    // to the teacher, the refund request to the institution and the answer to the user.
    const expected: [Signed, AccountNoticeKind[]][] = [
      [o.user, ['refund_decided', 'lesson_started', 'order_to_pay']],
      [o.teacher, ['lesson_finished', 'order_paid']],
      [o.institution, ['refund_asked', 'order_paid']],
    ];
    for (const [who, kinds] of expected) expect(await kindsOf(who)).toEqual(kinds);
    // SMS only for the kinds that ask for action or are about money; mail for all, once bound.
    expect(smsTo(o.user).map((l) => l.notice)).toEqual(['toPay', 'refundDecided']);
    expect(smsTo(o.teacher)).toEqual([]);
    expect(mailTo(teacherMail).map((m) => m.subject)).toEqual([
      '【Lernova】订单已付款',
      '【Lernova】课程已完成',
    ]);
    // One mail for each of the user's three notices, although only two of them also went out by
    // SMS.
    expect(mailTo(userMail)).toHaveLength(3);
  });

  it('counts unread notices until read, and keeps SMS off for the one kind switched off', async () => {
    const o = await t().order({ lessons: 1 });
    const off = await h().call(
      setNoticeSetting,
      { kind: 'order_to_pay', channel: 'sms', on: false },
      o.user.token,
    );
    expect(off.code).toBe(200);
    const settings = await h().call(findNoticeSettings, {}, o.user.token);
    expect(settings.data.find((s) => s.kind === 'order_to_pay')).toEqual({
      kind: 'order_to_pay',
      sms: false,
      mail: true,
    });
    // There is no sms key at all for this kind, not one set to false: a kind that never goes out
    // by SMS has no switch for it.
    expect(settings.data.find((s) => s.kind === 'lesson_started')).toEqual({
      kind: 'lesson_started',
      mail: true,
    });
    await created(o);
    // The switch silences the SMS only; the notice itself is still stored and counts as unread
    // below.
    expect(smsTo(o.user)).toEqual([]);
    const mine = await h().call(findMyNotices, {}, o.user.token);
    expect(mine.data).toMatchObject({
      unread: 1,
      rows: [{ kind: 'order_to_pay', screen: 'orders', read: false }],
    });

    // Another's notices are neither read nor marked by this account.
    const other = await h().make.user();
    // The other account sends the very id of this user's notice, so the unread count of 1
    // afterwards shows that marking is limited to the caller's own rows.
    await h().call(readMyNotices, { upTo: mine.data.rows[0]?.id ?? 1 }, other.token);
    expect((await h().call(findMyNotices, {}, o.user.token)).data.unread).toBe(1);
    await h().call(readMyNotices, { upTo: mine.data.rows[0]?.id ?? 1 }, o.user.token);
    expect((await h().call(findMyNotices, {}, o.user.token)).data).toMatchObject({
      unread: 0,
      rows: [{ read: true }],
    });
  });

  it('retries a failed SMS later and sends it once however many senders run', async () => {
    const o = await t().order({ lessons: 1 });
    // Only the first call fails. Later calls reach the real sendNotice, which writes to the outbox
    // that smsTo reads.
    const spy = vi.spyOn(h().deps.sms, 'sendNotice').mockRejectedValueOnce(new Error('gateway down'));
    try {
      await created(o);
      expect(await deliveries(o.user)).toEqual([
        expect.objectContaining({
          channel: 'sms',
          status: 'pending',
          attempts: 1,
          last_error: 'gateway down',
        }),
      ]);
      // Not yet due: the job leaves it.
      await deliverDue(h().deps);
      expect(smsTo(o.user)).toEqual([]);
      // Two minutes are enough for the retry after one failed attempt to fall due.
      h().clock.now += 2 * minute;
      // Three runs compete for the same row. Without a claim that one of them wins, the outbox
      // would hold up to three copies.
      await Promise.all([deliverDue(h().deps), deliverDue(h().deps), deliverDue(h().deps)]);
      expect(smsTo(o.user)).toHaveLength(1);
      expect(await deliveries(o.user)).toEqual([
        expect.objectContaining({ status: 'sent', sent_time: h().clock.now }),
      ]);
      // A row marked as sent must not be picked up again.
      await deliverDue(h().deps);
      expect(smsTo(o.user)).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('sends what a process stored and never sent, once its claim ran out', async () => {
    const o = await t().order({ lessons: 1 });
    // The process died mid-send: the row stays claimed until its claim ends.
    const spy = vi.spyOn(h().deps.sms, 'sendNotice').mockImplementationOnce(() => new Promise(() => {}));
    try {
      // Not awaited: the first attempt runs as part of the announcement, and this send never
      // settles, so waiting for it would hang the case.
      void created(o);
      // Waits until the send has begun, so the row is already stored and claimed when deliverDue
      // looks for work.
      await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
      await deliverDue(h().deps);
      expect(smsTo(o.user)).toEqual([]);
      // Five minutes outlast the claim, after which another run may take the row over. The mock
      // was used up by the first call, so this send goes through.
      h().clock.now += 5 * minute;
      await deliverDue(h().deps);
      expect(smsTo(o.user)).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('holds notice SMS past the daily cap per account and still stores the notice in the app', async () => {
    const user = await h().make.user();
    const cap = h().deps.settings.notices.smsPerDay;
    // The loop includes cap itself and so places one order too many for the same user: with a cap
    // of 3 it makes 4 orders, of which 3 are sent by SMS and the last is stored as capped.
    for (let i = 0; i <= cap; i++) await created(await t().order({ lessons: 1, user }));
    expect(smsTo(user)).toHaveLength(cap);
    expect((await deliveries(user)).map((d) => d.status).at(-1)).toBe('capped');
    expect(await kindsOf(user)).toHaveLength(cap + 1);
  });

  it('sends a correction to both sides when a reminded lesson is called off', async () => {
    const o = await t().order({ lessons: 1 });
    await t().payThroughSheet(o);
    const before = h().clock.now;
    try {
      h().clock.now = chinaInstant(2026, 3, 10, 20, 30);
      // The reminder has to go out before the cancellation, because lesson_changed corrects a
      // reminder already given. Only the three latest kinds are compared, which leaves out the
      // notices from paying.
      await remindTomorrow(h().deps);
      await cancelByInstitution(h().deps, o.institution.userId, o.orderId);
      for (const who of [o.user, o.teacher])
        expect((await kindsOf(who)).slice(0, 3)).toEqual([
          'lesson_changed',
          'order_cancelled',
          'lesson_tomorrow',
        ]);
    } finally {
      h().clock.now = before;
    }
  });

  it('tells both teachers and the user of a switch, the teacher of a rating, the publisher of a sign-up', async () => {
    const o = await t().order({ lessons: 2 });
    await t().payThroughSheet(o);
    await t().teach(o, 1);
    const next = await h().make.teacher();
    await switchTeacher(h().deps, o.institution.userId, o.orderId, next.userId);
    for (const who of [o.user, o.teacher, next]) expect((await kindsOf(who))[0]).toBe('teacher_switched');

    // A second order is used because the first still has an untaught lesson; here the only lesson
    // is finished before the rating.
    const done = await t().order({ lessons: 1 });
    await t().payThroughSheet(done);
    await t().teach(done, 1);
    await rateOrder(h().deps, done.user.userId, {
      orderId: done.orderId,
      teacherId: done.teacher.userId,
      grade: 5,
      comment: '好',
    });
    expect((await kindsOf(done.teacher))[0]).toBe('rating_received');

    const needId = await h().make.institutionNeed(o.institution);
    await enrolTeacher(h().deps, next.userId, needId);
    expect((await kindsOf(o.institution))[0]).toBe('need_signup');
  });

  it('tells a member institution before its membership ends and once it ended, each once', async () => {
    const inst = await h().make.institution();
    const before = h().clock.now;
    // The end lies two days ahead, 172,800,000 ms, which is near enough for the job to announce
    // it.
    const end = before + 2 * 86_400_000;
    await h()
      .deps.db.updateTable('mechanism_profiles')
      .set({ is_vip: 1, vip_expire_time: end })
      .where('account_id', '=', inst.userId)
      .execute();
    try {
      await tellMembershipEnds(h().deps);
      // The repeated run at the same time must add nothing; so must the one two days after the
      // end.
      await tellMembershipEnds(h().deps);
      expect(await kindsOf(inst)).toEqual(['membership_ending']);
      h().clock.now = end + minute;
      await tellMembershipEnds(h().deps);
      h().clock.now = end + 2 * 86_400_000;
      await tellMembershipEnds(h().deps);
      expect(await kindsOf(inst)).toEqual(['membership_ended', 'membership_ending']);
    } finally {
      h().clock.now = before;
    }
  });

  it('tells a teacher that the review turned the profile down, with the reason, in the app and by SMS', async () => {
    const teacher = await h().make.signedIn(2);
    const op = await signedInOperator(h());
    const id = await submitTeacherProfile(h().deps, teacher.userId, {
      teacher_name: '王老师',
      college_name: '中山大学',
      certificate: '/uploads/teacher/c1.png',
      teacher_log: '擅长初中数学',
    });
    await rejectSubmission(h().deps, id, op.operator, '证书照片不清晰');
    const mine = await h().call(findMyNotices, {}, teacher.token);
    expect(mine.data.rows[0]).toMatchObject({
      kind: 'profile_decided',
      screen: 'profile',
      title: '教师资料审核未通过',
    });
    expect(mine.data.rows[0]?.body).toContain('证书照片不清晰');
    // The reason is given in the app only; the SMS carries just the outcome.
    expect(smsTo(teacher)).toEqual([
      expect.objectContaining({ notice: 'profileDecided', params: ['未通过'] }),
    ]);
  });
});
