/*
 * Drives the console as two signed-in operators and checks what each action leaves behind: the
 * stored rows, what the app's own endpoints then answer, and the audit entry. A typical test signs
 * in a new app user, creates something to decide, acts through `op.call`, then reads the result
 * back from the app, the database or `lastAudit`. The second operator, `other`, takes part where
 * two requests race for the same record. Tests of one database share its data and settings, so
 * they use new phone numbers, filter lists down to their own records, or accept lower bounds.
 */
import type { AccountRecord, TeacherPersonalData } from '@lernova/contract';
import { applyCancelAccount, findNoticeList, getBaseSet } from '@lernova/contract';
import {
  type AuditEntry,
  consoleAccounts,
  consoleAddVersion,
  consoleApproveSubmission,
  consoleAudit,
  consoleBanners,
  consoleBlockAccount,
  consoleCancelRequests,
  consoleDashboard,
  consoleDeleteBanner,
  consoleDeleteNotice,
  consoleProcessCancelRequest,
  consoleRejectSubmission,
  consoleSaveBanner,
  consoleSaveNotice,
  consoleSaveSettings,
  consoleSettings,
  consoleSubmission,
  consoleSubmissions,
  consoleUnblockAccount,
} from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueDemoReviews } from '../src/reviews/demo';
import { submitInstitutionProfile, submitTeacherProfile } from '../src/reviews/index';
import { type OperatorClient, signedInOperator } from './console-client';
import { databases, type Harness, startHarness } from './harness';

/**
 * Module-level, so the numbering runs on across the databases instead of starting again for each.
 */
let phoneSeq = 0;
/**
 * Gives 13500011000, then 13500011001 and so on. The suffix keeps four digits, and the number
 * eleven, for the first 9000 calls.
 */
const nextPhone = () => `1350001${String(1000 + phoneSeq++).padStart(4, '0')}`;

/**
 * Keys are the profile's column names, as the submit functions take them. The approval test relies
 * on several of these values, such as subject 1 and city 440100, whose names the console looks up.
 */
const teacherData = {
  teacher_name: '王老师',
  subject_id: 1,
  city_id: 440100,
  head_img: '/uploads/teacher/head.png',
  age: 30,
  sex: 2,
  experience: 6,
  identity: 1,
  college_name: '中山大学',
  certificate: '/uploads/teacher/c1.png',
  certificate2: '/uploads/teacher/c2.png',
  written: '/uploads/teacher/w.png',
  teacher_log: '擅长初中数学',
};

describe.each(databases)('operator actions on $name', ({ url }) => {
  let h: Harness;
  let op: OperatorClient;
  let other: OperatorClient;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    op = await signedInOperator(h);
    other = await signedInOperator(h);
  });
  afterAll(() => h.close());

  // Returns the newest entry for one action, relying on the log being listed newest first. Call it
  // straight after the action under test, since a later action of the same kind would take its
  // place.
  async function lastAudit(action: string): Promise<AuditEntry> {
    const res = await op.call(consoleAudit, { page: 1, limit: 1, action });
    expect(res.code).toBe(200);
    return res.data[0];
  }

  describe('review queue', () => {
    it('approves a teacher submission: live profile verified with the submitted data, audit before and after', async () => {
      const teacher = await h.signIn(nextPhone(), 2);
      const id = await submitTeacherProfile(h.deps, teacher.userId, teacherData);
      // Read as the teacher through the app: submitting alone leaves the profile unverified.
      const pending = await h.get<TeacherPersonalData>(
        '/teacher/teacherPersonalData',
        { teacherId: teacher.userId },
        teacher.token,
      );
      expect(pending.data.realStatus).toBe(0);

      const queue = await op.call(consoleSubmissions, { page: 1, limit: 50, state: 0 });
      expect(queue.data.map((r) => r.id)).toContain(id);
      const detail = await op.call(consoleSubmission, { id });
      // The detail holds both sides of the decision: `data` is what was submitted and `live` is
      // what the profile still shows.
      expect(detail.data).toMatchObject({ kind: 'teacher', state: 0, data: { teacher_name: '王老师' } });
      expect(detail.data.pictureFields).toEqual(expect.arrayContaining(['certificate', 'written']));
      expect(detail.data.live).toMatchObject({ real_status: 0, real_name: 0 });
      // Ids are resolved to readable names under keys of the form `column:value`, so city 440100
      // is found under `city_id:440100`.
      expect(detail.data.names).toMatchObject({
        'subject_id:1': expect.any(String),
        'city_id:440100': '广州市',
      });

      expect((await op.call(consoleApproveSubmission, { id })).code).toBe(200);
      // The same app request as before the approval now returns the submitted name and college, so
      // approving copies the data into the live profile as well as setting the status.
      const live = await h.get<TeacherPersonalData>(
        '/teacher/teacherPersonalData',
        { teacherId: teacher.userId },
        teacher.token,
      );
      expect(live.data).toMatchObject({
        realStatus: 1,
        real_name: 1,
        teacher_name: '王老师',
        college_name: '中山大学',
      });
      const row = await h.deps.db
        .selectFrom('teacher_profiles')
        .select('review_time')
        .where('account_id', '=', teacher.userId)
        .executeTakeFirstOrThrow();
      // Exact equality works because the time comes from the harness clock, which stands still
      // unless a test moves it.
      expect(row.review_time).toBe(h.clock.now);

      const audit = await lastAudit('approveSubmission');
      // The empty `teacher_name` in `before` shows that the old values were taken before the
      // profile was overwritten.
      expect(audit).toMatchObject({
        operatorId: op.operator.id,
        operatorName: op.operator.name,
        target: `submission:${id}`,
        before: { real_name: 0, teacher_name: '' },
        after: { real_name: 1, teacher_name: '王老师' },
      });
      // A decided submission can still be opened, now with state 1 and the resulting values in
      // `after`.
      const decided = await op.call(consoleSubmission, { id });
      expect(decided.data).toMatchObject({ state: 1, after: { real_status: 1 } });
    });

    it('rejects an institution submission with the reason the submitter then sees; the live data stays', async () => {
      const inst = await h.signIn(nextPhone(), 3);
      const id = await submitInstitutionProfile(h.deps, inst.userId, {
        mechanism_name: '晨光教育',
        mechanism_license_img: '/uploads/mechanism/license.png',
      });
      const res = await op.call(consoleRejectSubmission, { id, reason: '营业执照不清晰' });
      expect(res.code).toBe(200);
      const live = await h.deps.db
        .selectFrom('mechanism_profiles')
        .select(['real_status', 'comment', 'real_name', 'mechanism_name'])
        .where('account_id', '=', inst.userId)
        .executeTakeFirstOrThrow();
      // Status 2 marks the rejection and `comment` carries the reason to the submitter.
      // `mechanism_name` is still empty, so nothing from the rejected submission reached the
      // profile.
      expect(live).toEqual({ real_status: 2, comment: '营业执照不清晰', real_name: 0, mechanism_name: '' });
      expect(await lastAudit('rejectSubmission')).toMatchObject({
        target: `submission:${id}`,
        after: { real_status: 2, reason: '营业执照不清晰' },
      });
    });

    it('keeps one pending submission per profile: a newer one replaces the waiting data', async () => {
      const teacher = await h.signIn(nextPhone(), 2);
      const first = await submitTeacherProfile(h.deps, teacher.userId, { teacher_name: '甲' });
      const second = await submitTeacherProfile(h.deps, teacher.userId, { teacher_name: '乙' });
      // The waiting row is reused, so an id that an operator already has open stays valid but now
      // shows the newer data.
      expect(second).toBe(first);
      const detail = await op.call(consoleSubmission, { id: first });
      // `toEqual` makes this a full replacement: a field left over from the first submission would
      // fail it.
      expect(detail.data.data).toEqual({ teacher_name: '乙' });
    });

    it('decides a submission once when two operators click at the same moment', async () => {
      const teacher = await h.signIn(nextPhone(), 2);
      const id = await submitTeacherProfile(h.deps, teacher.userId, teacherData);
      // Three decisions from two operators are sent together, and any of them may win. If the
      // rejection wins, both approvals must answer that the submission was already handled.
      const results = await Promise.all([
        op.call(consoleApproveSubmission, { id }),
        other.call(consoleRejectSubmission, { id, reason: '照片模糊' }),
        op.call(consoleApproveSubmission, { id }),
      ]);
      expect(results.filter((r) => r.code === 200)).toHaveLength(1);
      for (const r of results.filter((x) => x.code !== 200))
        expect(r).toMatchObject({ code: 201, message: '该申请已处理' });
      const entries = await h.deps.db
        .selectFrom('audit_log')
        .select('id')
        .where('target', '=', `submission:${id}`)
        .execute();
      // The losers leave no audit entry either, so the log shows one decision for one submission.
      expect(entries).toHaveLength(1);
    });

    it('queues demo profiles that stand under review, once', async () => {
      const teacher = await h.signIn(nextPhone(), 2);
      // Inserted directly, past `submitTeacherProfile`, to get a profile with status 0 and no
      // submission behind it, which is the state `queueDemoReviews` looks for.
      await h.deps.db
        .insertInto('teacher_profiles')
        .values({
          account_id: teacher.userId,
          teacher_name: '孙老师',
          real_status: 0,
          create_time: 1,
          update_time: 1,
        })
        .execute();
      await queueDemoReviews(h.deps);
      // The second call must find the submission made by the first and add nothing, so the
      // function can be run repeatedly.
      await queueDemoReviews(h.deps);
      const rows = await h.deps.db
        .selectFrom('submissions')
        .selectAll()
        .where('account_id', '=', teacher.userId)
        .execute();
      expect(rows).toHaveLength(1);
      expect(JSON.parse(rows[0].data)).toMatchObject({ teacher_name: '孙老师' });
    });

    it('refuses a rejection without a reason', async () => {
      const teacher = await h.signIn(nextPhone(), 2);
      const id = await submitTeacherProfile(h.deps, teacher.userId, teacherData);
      // Three spaces would pass a plain check for an empty string, so this shows that blank text
      // does not count as a reason.
      const res = await op.call(consoleRejectSubmission, { id, reason: '   ' });
      expect(res).toMatchObject({ code: 201, message: '请填写驳回原因' });
      // The refused rejection leaves the submission waiting, so it can still be decided.
      expect((await op.call(consoleSubmission, { id })).data.state).toBe(0);
    });
  });

  describe('accounts', () => {
    it('finds by phone or name, blocks (every session answers 210 at once) and unblocks', async () => {
      const phone = nextPhone();
      const user = await h.signIn(phone, 1);
      // A second sign-in with the same phone opens another session on the same account, so that
      // the block can be shown to reach both.
      const second = await h.signIn(phone, 1);
      // The search matches part of a number: for 13500011009 the keyword is 011009. Expecting
      // exactly one hit relies on `nextPhone` not repeating a number.
      const found = await op.call(consoleAccounts, { page: 1, limit: 10, keyword: phone.slice(-6) });
      expect(found.data).toEqual([expect.objectContaining({ id: user.userId, role: 1, status: 'active' })]);
      const byName = await op.call(consoleAccounts, { page: 1, limit: 10, keyword: user.userName, role: 1 });
      expect(byName.data.map((a) => a.id)).toContain(user.userId);

      expect((await op.call(consoleBlockAccount, { id: user.userId })).code).toBe(200);
      for (const s of [user, second]) {
        const res = await h.callLoose(findNoticeList, { type: 1 }, s.token);
        expect(res.code).toBe(210);
      }
      // Blocking an account that is already blocked is refused instead of quietly succeeding.
      expect(await op.call(consoleBlockAccount, { id: user.userId })).toMatchObject({ code: 201 });
      expect(await lastAudit('blockAccount')).toMatchObject({
        target: `account:${user.userId}`,
        before: { status: 'active' },
        after: { status: 'blocked' },
      });

      expect((await op.call(consoleUnblockAccount, { id: user.userId })).code).toBe(200);
      expect(await lastAudit('unblockAccount')).toMatchObject({ after: { status: 'active' } });
      // The sessions ended with the block; signing in again works.
      expect((await h.callLoose(findNoticeList, { type: 1 }, user.token)).code).toBe(209);
      const again = await h.signIn(phone, 1);
      expect((await h.callLoose(findNoticeList, { type: 1 }, again.token)).code).toBe(200);
    });

    it('never blocks the customer-service account', async () => {
      // The service account is found through the uuid in the settings, as its id is not fixed.
      const service = await h.deps.db
        .selectFrom('accounts')
        .select('id')
        .where('uuid', '=', h.deps.settings.service.uuid)
        .executeTakeFirstOrThrow();
      expect(await op.call(consoleBlockAccount, { id: service.id })).toMatchObject({
        code: 201,
        message: '客服账号不可拉黑',
      });
    });

    it('blocks once when two operators click at the same moment', async () => {
      const user = await h.signIn(nextPhone(), 1);
      const results = await Promise.all([
        op.call(consoleBlockAccount, { id: user.userId }),
        other.call(consoleBlockAccount, { id: user.userId }),
      ]);
      // Sorted because either operator may come first; what matters is one success and one
      // refusal.
      expect(results.map((r) => r.code).sort()).toEqual([200, 201]);
    });

    it('takes a cancellation request once, and processing it removes the person but keeps money records', async () => {
      const phone = nextPhone();
      const teacher: AccountRecord = await h.signIn(phone, 2);
      await submitTeacherProfile(h.deps, teacher.userId, teacherData);
      // Together with the account and the submitted profile, this puts personal data in several
      // tables, each of which is checked after the cancellation.
      await h.deps.db
        .insertInto('mail_bindings')
        .values({ account_id: teacher.userId, mail_no: 'wang@example.com', update_time: h.clock.now })
        .execute();
      const twice = await Promise.all([
        h.callLoose(applyCancelAccount, {}, teacher.token),
        h.callLoose(applyCancelAccount, {}, teacher.token),
      ]);
      // Both taps are told 200, though one request is stored: repeating it is harmless to the user
      // and does not fill the queue.
      expect(twice.map((r) => r.code)).toEqual([200, 200]);
      const queue = await op.call(consoleCancelRequests, { page: 1, limit: 50, state: 0 });
      // Narrowed to this account, because the queue is shared with whatever else the database
      // holds.
      const mine = queue.data.filter((r) => r.accountId === teacher.userId);
      expect(mine).toHaveLength(1);

      const done = await Promise.all([
        op.call(consoleProcessCancelRequest, { id: mine[0].id }),
        other.call(consoleProcessCancelRequest, { id: mine[0].id }),
      ]);
      // Processing, unlike applying, tells the second caller that it came too late.
      expect(done.map((r) => r.code).sort()).toEqual([200, 201]);

      const account = await h.deps.db
        .selectFrom('accounts')
        .selectAll()
        .where('id', '=', teacher.userId)
        .executeTakeFirstOrThrow();
      // The account row is kept and overwritten instead of deleted, so rows that refer to its id
      // still find it.
      expect(account).toMatchObject({ status: 'deleted', user_name: '已注销用户', head_img: '' });
      // Checks for the last four digits, so a merely masked number that kept its ending would
      // fail.
      expect(account.phone).not.toContain(phone.slice(-4));
      const profile = await h.deps.db
        .selectFrom('teacher_profiles')
        .select(['teacher_name', 'certificate', 'real_name'])
        .where('account_id', '=', teacher.userId)
        .executeTakeFirstOrThrow();
      // The profile row also stays, with its name replaced and the certificate and verification
      // cleared, while the mail binding below is removed outright.
      expect(profile).toEqual({ teacher_name: '已注销', certificate: '', real_name: 0 });
      const mail = await h.deps.db
        .selectFrom('mail_bindings')
        .select('account_id')
        .where('account_id', '=', teacher.userId)
        .execute();
      expect(mail).toEqual([]);
      // A cancelled account answers 207, distinct from 210 for a blocked one and 209 for a session
      // that has ended.
      expect((await h.callLoose(findNoticeList, { type: 2 }, teacher.token)).code).toBe(207);
      const audit = await lastAudit('processCancelRequest');
      // Searches the whole entry as text, so the phone number is caught in whichever field it
      // might appear. The log cannot be edited afterwards, so it must not get in.
      expect(JSON.stringify(audit)).not.toContain(phone);
      // The same phone signs up afresh as a new account.
      const fresh = await h.signIn(phone, 2);
      expect(fresh.userId).not.toBe(teacher.userId);
    });
  });

  it('keeps the audit log append-only, whatever writes to the database', async () => {
    // The saved value has to differ from the stored one, because a save that changes nothing
    // writes no entry.
    await op.call(consoleSaveSettings, { experienceDay: 5 });
    const entry = await lastAudit('saveSettings');
    // The update goes straight to the table, past the console's code, so the refusal has to come
    // from the database layer. The delete below tests the other way of losing an entry.
    await expect(
      h.deps.db.updateTable('audit_log').set({ after: '{}' }).where('id', '=', entry.id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(h.deps.db.deleteFrom('audit_log').where('id', '=', entry.id).execute()).rejects.toThrow(
      /append-only/,
    );
    expect(await lastAudit('saveSettings')).toEqual(entry);
  });

  describe('content', () => {
    it('publishes, edits and deletes a notice, each with its audit entry; the app lists it', async () => {
      const user = await h.signIn(nextPhone(), 1);
      // Without an `id` this endpoint publishes a new notice; with one, as further down, it edits
      // that notice. The two are logged under different actions, `publishNotice` and `editNotice`.
      const saved = await op.call(consoleSaveNotice, {
        type: 1,
        name: '春节放假通知',
        content: '<p>放假七天</p>',
      });
      expect(saved.code).toBe(200);
      const list = await h.get<{ id: number; name: string }[]>(
        '/common/findNoticeList',
        { type: 1 },
        user.token,
      );
      // The app lists the newest notice first, so the one just saved is at index 0.
      expect(list.data[0]).toMatchObject({ id: saved.data.id, name: '春节放假通知' });
      expect(await lastAudit('publishNotice')).toMatchObject({ after: { name: '春节放假通知', type: 1 } });

      await op.call(consoleSaveNotice, {
        id: saved.data.id,
        type: 4,
        name: '违规处理公告',
        content: '<p>x</p>',
      });
      expect(await lastAudit('editNotice')).toMatchObject({
        before: { name: '春节放假通知' },
        after: { type: 4 },
      });
      expect((await op.call(consoleDeleteNotice, { id: saved.data.id })).code).toBe(200);
      expect(await lastAudit('deleteNotice')).toMatchObject({ target: `notice:${saved.data.id}` });
    });

    it('keeps banners and versions, refusing addresses that are not ours or the web', async () => {
      // A `javascript:` address is refused, while a path under `/uploads/` and, for a version's
      // download, an https address are accepted.
      const bad = await op.call(consoleSaveBanner, {
        type: 2,
        img: 'javascript:alert(1)',
        detail: '',
        sort: 1,
      });
      expect(bad.code).toBe(201);
      const banner = await op.call(consoleSaveBanner, {
        type: 2,
        img: '/uploads/b.png',
        detail: '<p>详情</p>',
        sort: 1,
      });
      expect((await op.call(consoleBanners, { type: 2 })).data.map((b) => b.id)).toContain(banner.data.id);
      expect(await lastAudit('addBanner')).toMatchObject({ after: { img: '/uploads/b.png' } });
      await op.call(consoleDeleteBanner, { id: banner.data.id });
      // The deleted banner is kept in `before`, so the log still tells what was removed.
      expect(await lastAudit('deleteBanner')).toMatchObject({ before: { id: banner.data.id } });

      const v = await op.call(consoleAddVersion, {
        appVersion: '1.0.5',
        appDownloadUri: 'https://example.com/lernova-1.0.5.apk',
        versionDesc: '<p>修复问题</p>',
      });
      expect(v.code).toBe(200);
      // The app asks for this without a token, so the announcement reaches users who are not
      // signed in.
      const announced = await h.get<{ appVersion: string }>('/common/getNewAppVersion');
      expect(announced.data.appVersion).toBe('1.0.5');
      expect(await lastAudit('addVersion')).toMatchObject({ after: { app_version: '1.0.5' } });
    });
  });

  describe('settings', () => {
    // The refused rows go past the limits, with 100.5 and -1, or carry a third decimal, as 12.345,
    // 0.999 and 0.001 do. The saved rows include 100 and 0, so those edge values must stay
    // accepted.
    it.each([
      [{ mechanismWithdrawFee: 100.5 }, 'refused'],
      [{ userShare: -1 }, 'refused'],
      [{ oneVipPrice: 12.345 }, 'refused'],
      [{ twoVipPrice: 0.999 }, 'refused'],
      [{ canWithdrawFee: 0.001 }, 'refused'],
      [{ mechanismWithdrawFee: 2.5, oneVipPrice: 199.99, teacherShare: 100 }, 'saved'],
      [{ canWithdrawFee: 0, experienceDay: 3, twoVipPrice: 399.5 }, 'saved'],
    ])('%j is %s', async (patch, outcome) => {
      const before = (await op.call(consoleSettings, {})).data;
      const res = await op.call(consoleSaveSettings, patch);
      const after = (await op.call(consoleSettings, {})).data;
      if (outcome === 'refused') {
        expect(res.code).toBe(201);
        // Compares the complete settings, so a refused save may not have changed some other field
        // either.
        expect(after).toEqual(before);
      } else {
        expect(res.code).toBe(200);
        expect(after).toMatchObject(patch);
        // The entry lists just the fields that changed, so each value in a saved row has to differ
        // from what is stored when the row runs. `experienceDay: 3`, for example, follows the 5
        // saved by the append-only test.
        expect(await lastAudit('saveSettings')).toMatchObject({ after: patch });
      }
    });

    it('audits only what a save changed, and a save that changed nothing not at all', async () => {
      await op.call(consoleSaveSettings, { experienceDay: 11, oneReleaseNum: 4 });
      const first = await lastAudit('saveSettings');
      expect((await op.call(consoleSaveSettings, { experienceDay: 11, oneReleaseNum: 4 })).code).toBe(200);
      // Saving the same two values again still answers 200, but the newest entry is the one from
      // before.
      expect(await lastAudit('saveSettings')).toEqual(first);
      await op.call(consoleSaveSettings, { experienceDay: 11, oneReleaseNum: 6 });
      const second = await lastAudit('saveSettings');
      // `experienceDay` was sent again as 11 and is missing from both sides; `oneReleaseNum`,
      // going from 4 to 6, is all that is logged. The id comparison proves that this is a new
      // entry.
      expect([second.id > first.id, second.before, second.after]).toEqual([
        true,
        { oneReleaseNum: 4 },
        { oneReleaseNum: 6 },
      ]);
    });

    it('is what the app reads from the base settings', async () => {
      // Read once first, so the app's kept copy is there to be dropped by the save.
      await h.callLoose(getBaseSet, {});
      await op.call(consoleSaveSettings, {
        mechanismWithdrawFee: 1.5,
        canWithdrawFee: 88.8,
        about: '<p>关于我们</p>',
      });
      // Must show the new values on the very next read; a copy that outlived the save would return
      // the old ones.
      const base = await h.get<Record<string, unknown>>('/common/getBaseSet');
      expect(base.data).toMatchObject({
        mechanismWithdrawFee: 1.5,
        canWithdrawFee: 88.8,
        about: '<p>关于我们</p>',
      });
    });
  });

  it('shows accounts by role, verified shares and the pending queues on the dashboard', async () => {
    await h.make.teacher();
    // Adds a teacher whose submission is left undecided, so the pending count cannot be zero.
    const teacher = await h.signIn(nextPhone(), 2);
    await submitTeacherProfile(h.deps, teacher.userId, teacherData);
    const res = await op.call(consoleDashboard, { days: 7 });
    expect(res.code).toBe(200);
    expect(res.data.days).toHaveLength(7);
    // Lower bounds, because earlier tests leave accounts and undecided submissions in the same
    // database.
    expect(res.data.pending.submissions).toBeGreaterThanOrEqual(1);
    expect(res.data.accountsByRole.find((r) => r.role === 2)?.count).toBeGreaterThanOrEqual(1);
    expect(res.data.verifiedTeachers.verified).toBeGreaterThanOrEqual(1);
  });
});
