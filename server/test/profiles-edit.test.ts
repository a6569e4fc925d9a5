/*
 * Drives the profile endpoints for teachers, institutions and users through a test harness, and
 * plays the operator by calling the approval functions directly. A typical test builds a complete
 * form with freshly uploaded pictures, submits it, finds the waiting row in the database, approves
 * or rejects it, then compares what the owner reads with what another account reads. A first
 * submission waits for an operator; after that a teacher's edits apply at once, while an
 * institution's edits wait again behind the approved profile. The tests in the large block share
 * one harness and one clock per database, so they make their own accounts, and the clock only
 * moves forward.
 */
import {
  findMechanismList,
  findTeacherList,
  getMechanismInfo,
  getTeacherInfo,
  mechanismPersonalData,
  mechanismRealName,
  mechanismUpdateInfo,
  type RequestOf,
  teacherPersonalData,
  teacherRealName,
  teacherUpdateInfo,
  updateInfo,
  userGetTeacherInfo,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperator, type Operator } from '../src/operators/operators';
import { approveSubmission, rejectSubmission, withdrawVerification } from '../src/reviews/index';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { uploadPicture } from './uploads';

/**
 * Both form types are derived from the endpoints' own definitions, so a change to a request shows
 * up as a type error in the builders below.
 */
type TeacherForm = RequestOf<typeof teacherRealName>;
type InstitutionForm = RequestOf<typeof mechanismRealName>;

/**
 * Submissions are checked against known cities, and 999_999 is refused further down, so this id
 * has to exist in the test data. The directory searches in the privacy test use it too, and must
 * match the city the forms carry.
 */
const guangzhou = 440100;

describe.each(databases)('profile submissions and edits on $name', ({ url }) => {
  let h: Harness;
  let operator: Operator;
  let parent: Signed;

  beforeAll(async () => {
    // Each form uploads its pictures afresh; the per-account upload rate is not what is tested here.
    h = await startHarness({
      databaseUrl: url,
      settings: { rates: { messagesPerMinute: 60, uploadsPerMinute: 10_000, uploadsPerDay: 10_000 } },
    });
    // The operator is created straight through the server's dependencies and handed to the
    // approval functions, so no console sign-in is involved. The parent is the outside account
    // that reads public profiles; it owns none of the profiles under test.
    operator = await createOperator(h.deps, 'reviewer', 'reviewer-secret-1');
    parent = await h.make.user();
  });
  afterAll(() => h.close());

  // Returns the stored address of a new upload. The code is checked here so that a failed upload
  // stops the test at its cause, not later as a refused form. Callers pass the folder that suits
  // the account: 'teacher' by default, 'mechanism' for institutions, 'user' for plain users.
  async function picture(a: Signed, dir = 'teacher'): Promise<string> {
    const res = await uploadPicture(h, a.token, undefined, dir);
    expect(res.code).toBe(200);
    return res.data;
  }

  // Builds a form the server accepts as it stands, so a test that overrides one field knows which
  // field caused a refusal. The overrides are spread last and win over the defaults. The defaults
  // are still evaluated first: overriding headImg does not save its upload, and each call makes a
  // new course.
  async function teacherForm(t: Signed, over: Partial<TeacherForm> = {}): Promise<TeacherForm> {
    const c = await h.make.course();
    return {
      userId: t.userId,
      teacherName: '王小明',
      headImg: await picture(t),
      age: 28,
      sex: 2,
      experience: 5,
      ...c,
      identity: 1,
      educationId: 2,
      collegeType: 1,
      collegeName: '中山大学',
      location: '天河公园',
      address: '天河路1号',
      lat: 23.12,
      lng: 113.36,
      cityId: guangzhou,
      certificate: await picture(t),
      certificate2: '',
      written: '',
      teacherLog: '中山大学数学系毕业',
      ...over,
    };
  }

  // The institution counterpart of teacherForm, with the same rule that overrides win. The gallery
  // travels as one string of addresses joined by commas, two of them by default, while the licence
  // and the storefront picture are single addresses.
  async function institutionForm(m: Signed, over: Partial<InstitutionForm> = {}): Promise<InstitutionForm> {
    return {
      userId: m.userId,
      mechanismName: '晨光教育',
      mechanismImg: [await picture(m, 'mechanism'), await picture(m, 'mechanism')].join(','),
      location: '体育中心',
      address: '天河路2号',
      lat: 23.13,
      lng: 113.32,
      introduce: '专注中小学辅导',
      mechanismLicenseImg: await picture(m, 'mechanism'),
      mechanismHeadImg: await picture(m, 'mechanism'),
      cityId: guangzhou,
      ...over,
    };
  }

  // What the account itself sees, read with its own token. In realStatus, 0 means a submission is
  // waiting, 1 approved, 2 rejected or withdrawn, and 3 nothing submitted; real_name is 1 while an
  // approved profile stands, whatever happens to a later change.
  const own = async (t: Signed) => (await h.call(teacherPersonalData, { teacherId: t.userId }, t.token)).data;
  const ownInstitution = async (m: Signed) =>
    (await h.call(mechanismPersonalData, { mechanismId: m.userId }, m.token)).data;
  // The public readers return the whole reply, not just its data, because a hidden profile is
  // answered with code 201 and the tests need to see that.
  const publicTeacher = (t: Signed) =>
    h.call(userGetTeacherInfo, { teacherId: t.userId, userId: parent.userId }, parent.token);
  const publicInstitution = (m: Signed) => h.call(getMechanismInfo, { mechanismId: m.userId }, parent.token);

  // Finds the submission an operator would decide on, state 0 being the waiting one. It is also an
  // assertion: none or two waiting rows fail the test, so some tests call it just for that check
  // and ignore the id.
  async function pendingId(kind: 'teacher' | 'institution', accountId: number): Promise<number> {
    const rows = await h.deps.db
      .selectFrom('submissions')
      .select('id')
      .where('kind', '=', kind)
      .where('account_id', '=', accountId)
      .where('state', '=', 0)
      .execute();
    expect(rows).toHaveLength(1);
    return Number(rows[0]?.id);
  }

  describe('teacher', () => {
    // Accounts from signedIn(2) use the teacher endpoints in these tests and those from
    // signedIn(3) the institution ones. Neither has submitted a profile yet.
    it('queues a first submission, keeps one while it waits, and goes live with the date on approval', async () => {
      const t = await h.make.signedIn(2);
      const first = await teacherForm(t, { teacherName: '王小明' });
      expect((await h.call(teacherRealName, first, t.token)).code).toBe(200);

      // Under review: the teacher sees what it sent; nobody else sees the teacher at all.
      expect(await own(t)).toMatchObject({ realStatus: 0, real_name: 0, teacher_name: '王小明' });
      expect(await publicTeacher(t)).toMatchObject({ code: 201, message: '老师不存在' });

      // A change while waiting replaces the waiting data instead of queueing twice.
      const again = { ...first, teacherName: '王大明', collegeName: '华南理工大学' };
      expect((await h.call(teacherRealName, again, t.token)).code).toBe(200);
      // Expecting exactly one waiting row after two submissions is what shows that the second
      // replaced the first.
      const id = await pendingId('teacher', t.userId);
      expect(await own(t)).toMatchObject({ realStatus: 0, teacher_name: '王大明' });

      // Submission and approval would otherwise share one instant. With a minute between them, the
      // verify_time check below passes only if the date is that of the approval.
      h.clock.now += 60_000;
      await approveSubmission(h.deps, id, operator);
      expect(await own(t)).toMatchObject({
        realStatus: 1,
        real_name: 1,
        teacher_name: '王大明',
        college_name: '华南理工大学',
        city_id: guangzhou,
      });
      const shown = await publicTeacher(t);
      expect(shown.data).toMatchObject({ teacher_name: '王大明', verify_time: h.clock.now });
    });

    it('shows the reason of a rejection to the teacher only, and takes a new submission after it', async () => {
      const t = await h.make.signedIn(2);
      const form = await teacherForm(t);
      await h.call(teacherRealName, form, t.token);
      await rejectSubmission(h.deps, await pendingId('teacher', t.userId), operator, '毕业证书不清晰');
      expect(await own(t)).toMatchObject({
        realStatus: 2,
        comment: '毕业证书不清晰',
        teacher_name: form.teacherName,
        real_name: 0,
      });
      expect((await publicTeacher(t)).code).toBe(201);

      // Only the certificate differs from the rejected form, so reading the new address back shows
      // that the new submission took the place of the rejected one.
      const fixed = { ...form, certificate: await picture(t) };
      expect((await h.call(teacherRealName, fixed, t.token)).code).toBe(200);
      expect(await own(t)).toMatchObject({ realStatus: 0, certificate: fixed.certificate });
    });

    it('applies a verified teacher change at once and keeps it with its before and after', async () => {
      const t = await h.make.signedIn(2);
      const form = await teacherForm(t, { teacherName: '李老师' });
      await h.call(teacherRealName, form, t.token);
      await approveSubmission(h.deps, await pendingId('teacher', t.userId), operator);

      // A verified teacher changes through the update endpoint, not the queue.
      expect(await h.call(teacherRealName, form, t.token)).toMatchObject({
        code: 201,
        message: '资料已认证，请使用修改资料',
      });
      // The update endpoint takes the account as id where the submission endpoint takes userId, so
      // the form is split and the field renamed. Other tests here do the same.
      const { userId, ...fields } = form;
      const res = await h.call(
        teacherUpdateInfo,
        { ...fields, id: userId, teacherName: '李明老师' },
        t.token,
      );
      expect(res.code).toBe(200);
      expect(await own(t)).toMatchObject({ realStatus: 1, real_name: 1, teacher_name: '李明老师' });
      expect((await publicTeacher(t)).data?.teacher_name).toBe('李明老师');

      // State 3 marks a change that was applied without waiting. Its row holds JSON snapshots of
      // the profile from both sides of the edit, here 李老师 before and 李明老师 after.
      const kept = await h.deps.db
        .selectFrom('submissions')
        .selectAll()
        .where('account_id', '=', t.userId)
        .where('state', '=', 3)
        .executeTakeFirstOrThrow();
      expect(JSON.parse(kept.before ?? '')).toMatchObject({ teacher_name: '李老师', real_name: 1 });
      expect(JSON.parse(kept.after ?? '')).toMatchObject({ teacher_name: '李明老师', real_name: 1 });

      // The operator can take the verification back; the teacher leaves the directory.
      await withdrawVerification(h.deps, 'teacher', t.userId, operator, '资格证与本人不符');
      expect(await own(t)).toMatchObject({ realStatus: 2, real_name: 0, comment: '资格证与本人不符' });
      expect((await publicTeacher(t)).code).toBe(201);
      // The query filters by action alone and takes the first row. That works because no other
      // test here withdraws a verification; one that did would need a filter on the target as
      // well.
      const audit = await h.deps.db
        .selectFrom('audit_log')
        .select(['action', 'target'])
        .where('action', '=', 'withdrawVerification')
        .executeTakeFirstOrThrow();
      expect(audit.target).toBe(`teacher:${t.userId}`);
    });

    it('refuses the update endpoint before verification', async () => {
      const t = await h.make.signedIn(2);
      const { userId, ...fields } = await teacherForm(t);
      expect(await h.call(teacherUpdateInfo, { ...fields, id: userId }, t.token)).toMatchObject({
        code: 201,
        message: '资料尚未认证，请先提交资料审核',
      });
    });

    it.each([
      [{ teacherName: '王' }, '教师名称长度在2到5个字符'],
      [{ teacherName: '王老师小明明' }, '教师名称长度在2到5个字符'],
      [{ teacherName: 'Wang' }, '教师名称必须为中文'],
      [{ teacherName: '  ' }, '请输入教师名称'],
      [{ age: 9 }, '年龄长度在2到3个字符'],
      [{ identity: '' }, '请选择身份'],
      [{ location: '' }, '请点击图标选择地址'],
      [{ address: ' ' }, '请输入具体位置'],
      [{ educationId: '' }, '请选择学历'],
      [{ collegeType: '' }, '请选择学历类型'],
      [{ collegeName: '中' }, '学院名称长度在2到15个字符'],
      [{ collegeName: 'Sun Yat-sen' }, '学院名称必须为中文'],
      [{ headImg: '' }, '请上传头像'],
      [{ certificate: '' }, '请上传毕业证书'],
      [{ teacherLog: ' ' }, '请输入教育经历'],
      [{ gradeId: 999_999 }, '年级不存在，请重新选择年级'],
      [{ cityId: 999_999 }, '城市cityId不存在'],
    ] as [Partial<TeacherForm>, string][])(
      'refuses %o with "%s" and queues nothing',
      async (over, message) => {
        // The name cases fall just outside the limits: 王 has one character and 王老师小明明 six, where
        // two to five are allowed. Wang and Sun Yat-sen have four and eleven characters, within
        // their length limits, so only the check for Chinese text can refuse them.
        const t = await h.make.signedIn(2);
        expect(await h.call(teacherRealName, await teacherForm(t, over), t.token)).toMatchObject({
          code: 201,
          message,
        });
        // A form that had been queued in spite of the refusal would read 0 here, as in the first
        // test.
        expect((await own(t)).realStatus).toBe(3);
      },
    );

    it('submits once when the button is tapped twice at the same moment', async () => {
      const t = await h.make.signedIn(2);
      const form = await teacherForm(t);
      // Both requests are started before either reply is awaited, so they can overlap in the
      // server. Both have to be answered 200: one queues the form and the other finds it waiting
      // and replaces it.
      const replies = await Promise.all([
        h.call(teacherRealName, form, t.token),
        h.call(teacherRealName, form, t.token),
      ]);
      expect(replies.map((r) => r.code)).toEqual([200, 200]);
      await pendingId('teacher', t.userId);
    });
    it('keeps two changes sent at the same moment as a chain: each starts from what the other left', async () => {
      const t = await h.make.signedIn(2);
      const form = await teacherForm(t, { teacherName: '赵老师' });
      await h.call(teacherRealName, form, t.token);
      await approveSubmission(h.deps, await pendingId('teacher', t.userId), operator);
      const { userId, ...fields } = form;
      const replies = await Promise.all(
        ['赵一', '赵二'].map((teacherName) =>
          h.call(teacherUpdateInfo, { ...fields, id: userId, teacherName }, t.token),
        ),
      );
      expect(replies.map((r) => r.code)).toEqual([200, 200]);
      // Ordering by id puts the two kept rows in the order they were written, which the chain
      // check below relies on.
      const kept = await h.deps.db
        .selectFrom('submissions')
        .select(['before', 'after'])
        .where('account_id', '=', t.userId)
        .where('state', '=', 3)
        .orderBy('id')
        .execute();
      const names = kept.map((k) => [
        JSON.parse(k.before ?? '').teacher_name,
        JSON.parse(k.after ?? '').teacher_name,
      ]);
      // Either change may win the race, so the names are compared with each other. If 赵一 goes
      // first, the rows read 赵老师 to 赵一, then 赵一 to 赵二, and the profile ends as 赵二. Had both edits
      // started from the same profile, the second row would begin with 赵老师 again and the link
      // between the rows would fail.
      expect(names).toHaveLength(2);
      expect(names[0]?.[0]).toBe('赵老师');
      expect(names[1]?.[0]).toBe(names[0]?.[1]);
      expect((await own(t)).teacher_name).toBe(names[1]?.[1]);
    });
  });

  describe('institution', () => {
    it('keeps the approved profile live while a change waits, and shows the change once approved', async () => {
      const m = await h.make.signedIn(3);
      const form = await institutionForm(m, { mechanismName: '晨光教育' });
      expect((await h.call(mechanismRealName, form, m.token)).code).toBe(200);
      expect(await ownInstitution(m)).toMatchObject({ realStatus: 0, mechanism_name: '晨光教育' });
      expect((await publicInstitution(m)).code).toBe(201);

      await approveSubmission(h.deps, await pendingId('institution', m.userId), operator);
      // Saved because the clock moves on twice below, and the later checks need the date of this
      // first approval.
      const approvedAt = h.clock.now;
      expect((await publicInstitution(m)).data).toMatchObject({
        mechanismName: '晨光教育',
        verifyTime: approvedAt,
      });

      // An approved institution's change goes to review as well.
      expect((await h.call(mechanismRealName, form, m.token)).code).toBe(201);
      const { userId, ...fields } = form;
      const change = { ...fields, id: userId, mechanismName: '晨光教育中心', introduce: '新的介绍' };
      h.clock.now += 60_000;
      expect((await h.call(mechanismUpdateInfo, change, m.token)).code).toBe(200);
      // The owner sees the waiting name with realStatus 0, yet real_name stays 1 because the
      // approved profile is still live. The public reply that follows must keep the old name and
      // introduction.
      expect(await ownInstitution(m)).toMatchObject({
        realStatus: 0,
        real_name: 1,
        mechanism_name: '晨光教育中心',
      });
      expect((await publicInstitution(m)).data).toMatchObject({
        mechanismName: '晨光教育',
        introduce: '专注中小学辅导',
      });

      // A turned-down change leaves the approved data and its date; an approved one replaces both.
      await rejectSubmission(h.deps, await pendingId('institution', m.userId), operator, '名称与执照不符');
      // The clock is already 60,000 ms past the approval, so an unchanged verifyTime shows that
      // the rejection did not touch the date.
      expect((await publicInstitution(m)).data).toMatchObject({
        mechanismName: '晨光教育',
        verifyTime: approvedAt,
      });
      expect(await ownInstitution(m)).toMatchObject({
        realStatus: 2,
        comment: '名称与执照不符',
        real_name: 1,
      });

      // After a rejected change the submission endpoint accepts the institution again, although it
      // refused it above while the status was approved. The endpoint needs userId, which was
      // renamed to id when the change was built, so it is added back.
      expect((await h.call(mechanismRealName, { ...change, userId }, m.token)).code).toBe(200);
      // A second step of a minute puts this approval 120,000 ms after the first, so a stale date
      // cannot pass for the new one.
      h.clock.now += 60_000;
      await approveSubmission(h.deps, await pendingId('institution', m.userId), operator);
      expect((await publicInstitution(m)).data).toMatchObject({
        mechanismName: '晨光教育中心',
        introduce: '新的介绍',
        verifyTime: h.clock.now,
      });
    });

    it.each([
      [{ mechanismName: 'Sunrise' }, '机构名称必须为中文'],
      [{ mechanismName: '' }, '请输入机构名称'],
      [{ address: '' }, '请选择地址'],
      [{ location: ' ' }, '请选择地址'],
      [{ mechanismImg: '' }, '请上传机构图片'],
      [{ mechanismLicenseImg: '' }, '请上传营业执照'],
      [{ mechanismHeadImg: '' }, '请上传机构门头照片'],
      [{ introduce: '  ' }, '请输入机构介绍'],
    ] as [Partial<InstitutionForm>, string][])('refuses %o with "%s"', async (over, message) => {
      const m = await h.make.signedIn(3);
      expect(await h.call(mechanismRealName, await institutionForm(m, over), m.token)).toMatchObject({
        code: 201,
        message,
      });
    });

    it('queues one submission when "保存" is tapped twice at the same moment', async () => {
      const m = await h.make.signedIn(3);
      const form = await institutionForm(m);
      const replies = await Promise.all([
        h.call(mechanismRealName, form, m.token),
        h.call(mechanismRealName, form, m.token),
      ]);
      expect(replies.map((r) => r.code)).toEqual([200, 200]);
      // Called for its count alone: two taps must leave one waiting row.
      await pendingId('institution', m.userId);
    });

    it('takes nine pictures and refuses a tenth', async () => {
      const m = await h.make.signedIn(3);
      // Nine separate uploads give nine distinct addresses, exactly the limit. The form with ten
      // reuses them and adds one more, so the number of pictures is what separates the accepted
      // form from the refused one.
      const nine = await Promise.all(Array.from({ length: 9 }, () => picture(m, 'mechanism')));
      const ok = await h.call(
        mechanismRealName,
        await institutionForm(m, { mechanismImg: nine.join(',') }),
        m.token,
      );
      expect(ok.code).toBe(200);
      const ten = [...nine, await picture(m, 'mechanism')].join(',');
      expect(
        await h.call(mechanismRealName, await institutionForm(m, { mechanismImg: ten }), m.token),
      ).toMatchObject({
        code: 201,
        message: '商品图片已上限',
      });
    });
  });

  describe('picture addresses', () => {
    it.each([
      ['another host', 'https://evil.example/uploads/teacher/0123456789abcdef0123456789abcdef.png'],
      ['a name we never gave', 'UPLOADS/teacher/../../secrets.json'],
      ['a well-formed name nothing was stored under', 'UPLOADS/teacher/0123456789abcdef0123456789abcdef.png'],
    ])('refuses %s with 201', async (_what, address) => {
      const t = await h.make.signedIn(2);
      // The harness's public address is not known when the table of cases is built, so UPLOADS is
      // swapped for it here. The row with another host has no such marker and goes through
      // unchanged.
      const headImg = address.replace('UPLOADS', `${h.deps.settings.publicUrl}/uploads`);
      expect(await h.call(teacherRealName, await teacherForm(t, { headImg }), t.token)).toMatchObject({
        code: 201,
        message: '图片地址无效，请重新上传',
      });
      const m = await h.make.signedIn(3);
      // The bad address comes second, after a valid upload, so a check that looked only at the
      // first picture of the list would let it through.
      const mixed = `${await picture(m, 'mechanism')},${headImg}`;
      expect(
        (await h.call(mechanismRealName, await institutionForm(m, { mechanismImg: mixed }), m.token)).code,
      ).toBe(201);
    });

    // The factory teacher must already be verified, since the update endpoint refuses others. The
    // form sends back the head picture the profile holds, as an edit that leaves the picture alone
    // would, while the certificate is a new upload.
    it('keeps a picture the profile already holds, wherever it came from', async () => {
      const t = await h.make.teacher();
      const live = await own(t);
      const { userId, ...fields } = await teacherForm(t, { headImg: live.head_img });
      expect((await h.call(teacherUpdateInfo, { ...fields, id: userId }, t.token)).code).toBe(200);
    });
  });

  describe('user profile', () => {
    it('changes the name and picture, keeps what is sent empty, and answers the values after', async () => {
      const u = await h.make.user();
      const head = await picture(u, 'user');
      const both = await h.call(
        updateInfo,
        { userId: u.userId, userName: ' 小明妈妈 ', headImg: head },
        u.token,
      );
      // The name was sent with spaces around it and has to come back trimmed. The whole reply is
      // compared, so an unexpected extra field would fail the test too.
      expect(both.data).toEqual({ userName: '小明妈妈', headImg: head, userId: u.userId, uuid: u.uuid });
      const nameOnly = await h.call(
        updateInfo,
        { userId: u.userId, userName: '小明爸爸', headImg: '' },
        u.token,
      );
      expect(nameOnly.data).toMatchObject({ userName: '小明爸爸', headImg: head });
      // Reads the stored row as well, because the reply alone could show values that were never
      // saved.
      const row = await h.deps.db
        .selectFrom('accounts')
        .select(['user_name', 'head_img'])
        .where('id', '=', u.userId)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ user_name: '小明爸爸', head_img: head });
    });

    it.each([
      ['a picture from elsewhere', { headImg: 'https://evil.example/a.png' }, '图片地址无效，请重新上传'],
      ['a line break in the name', { userName: '小明\n妈妈' }, '名称不能含有特殊字符'],
    ])('refuses %s', async (_what, over, message) => {
      const u = await h.make.user();
      // The case is spread over a request that otherwise asks for no change, so the refusal comes
      // from the one bad value.
      const res = await h.call(updateInfo, { userId: u.userId, userName: '', headImg: '', ...over }, u.token);
      expect(res).toMatchObject({ code: 201, message });
    });
  });

  describe('privacy', () => {
    it('never answers another account the phone, pictures under review or a rejection reason', async () => {
      // An approved teacher and institution, each with something under review or turned down.
      const t = await h.make.signedIn(2);
      const form = await teacherForm(t);
      await h.call(teacherRealName, form, t.token);
      // This picture belongs to a submission that gets rejected and is then replaced by one with
      // another certificate, so it never becomes part of an approved profile.
      const waitingCertificate = form.certificate;
      await rejectSubmission(h.deps, await pendingId('teacher', t.userId), operator, '理由甲乙丙');
      const approved = { ...form, certificate: await picture(t) };
      await h.call(teacherRealName, approved, t.token);
      await approveSubmission(h.deps, await pendingId('teacher', t.userId), operator);

      const m = await h.make.signedIn(3);
      const mForm = await institutionForm(m);
      await h.call(mechanismRealName, mForm, m.token);
      await approveSubmission(h.deps, await pendingId('institution', m.userId), operator);
      const { userId, ...fields } = mForm;
      const waitingLicence = await picture(m, 'mechanism');
      // The same licence is sent twice on purpose. Rejecting the first leaves a reason on record,
      // and sending it again leaves a change waiting, so both kinds of private data exist when the
      // replies are read.
      await h.call(
        mechanismUpdateInfo,
        { ...fields, id: userId, mechanismLicenseImg: waitingLicence },
        m.token,
      );
      await rejectSubmission(h.deps, await pendingId('institution', m.userId), operator, '理由丁戊己');
      await h.call(
        mechanismUpdateInfo,
        { ...fields, id: userId, mechanismLicenseImg: waitingLicence },
        m.token,
      );

      // Covers the single profiles and both directory lists, read by a parent and by an
      // institution. None of the readers is the owner of the profile it asks for.
      const replies = [
        await publicTeacher(t),
        await h.call(getTeacherInfo, { teacherId: t.userId }, m.token),
        await publicInstitution(m),
        await h.callLoose(findTeacherList, { page: 1, limit: 100, cityId: guangzhou }, parent.token),
        await h.callLoose(findMechanismList, { page: 1, limit: 100, cityId: guangzhou }, parent.token),
      ];
      // A refused reply would contain none of the private values and pass the search below for the
      // wrong reason, so success is checked first.
      for (const r of replies) expect(r.code).toBe(200);
      // Searching the serialized replies finds a leaked value under any field name and at any
      // depth, which checks on named fields would not.
      const text = JSON.stringify(replies);
      for (const secret of [
        t.phone,
        m.phone,
        waitingCertificate,
        waitingLicence,
        '理由甲乙丙',
        '理由丁戊己',
      ]) {
        expect(text).not.toContain(secret);
      }
      // Shows that the replies do carry profile data, certificates included; without it, replies
      // with everything left out would pass as well.
      expect(text).toContain(approved.certificate);
    });
  });
});

describe('picture uploads at the default rate', () => {
  let h: Harness;
  beforeAll(async () => {
    // Started without settings, unlike the harness above with its raised upload rates, because the
    // default limits are what this test measures.
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('lets an institution fill its whole form within a minute: nine pictures, a tenth, licence and storefront', async () => {
    const m = await h.make.signedIn(3);
    const codes: number[] = [];
    // Twelve uploads are nine pictures, the tenth, the licence and the storefront. They run one
    // after another without moving the harness clock, and comparing the full list of codes shows
    // at which upload a limit set in.
    for (let i = 0; i < 12; i++) codes.push((await uploadPicture(h, m.token, undefined, 'mechanism')).code);
    expect(codes).toEqual(Array(12).fill(200));
  });
});
