/*
 * Checks what the API tells about a teacher on each database: the public profile, the evaluations,
 * the counts of sign-ups and contacts, and who may open a chat. The China month is tested first,
 * without a database, because the contact count starts from its boundary. One harness, three
 * signed-in accounts and two teachers are made once for each database, and the cases add their
 * rows to them. The counts therefore depend on what earlier cases left behind, and the chat cases
 * make new institutions to start from none.
 */
import {
  type AccountRecord,
  getContactNum,
  getTeacherEnrollNum,
  getTeacherInfo,
  teacherGetEvaluate,
  userFollow,
  userGetTeacherInfo,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaMonthStart } from '../src/policies/month';
import { teacherContactRefusal } from '../src/policies/teacherContact';
import type { Made, Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';

describe('the China calendar month', () => {
  // China is at UTC+8, so a month begins at 16:00 UTC on the last day of the month before. The
  // first row is that exact instant and already belongs to April; one second earlier is still
  // March, which began on 29 February 2024 in UTC. The January row crosses into the previous year.
  it.each([
    ['2024-03-31T16:00:00Z', '2024-03-31T16:00:00Z'],
    ['2024-03-31T15:59:59Z', '2024-02-29T16:00:00Z'],
    ['2024-01-15T00:00:00Z', '2023-12-31T16:00:00Z'],
  ])('of %s began at %s', (at, start) => {
    expect(chinaMonthStart(Date.parse(at))).toBe(Date.parse(start));
  });
});

describe.each(databases)('teacher detail on $name', ({ url }) => {
  let h: Harness;
  let user: Signed;
  let teacherAccount: Signed;
  let platform: Signed;
  let teacherId: number;
  let teacherUuid: string;
  // The rejected teacher, used where a teacher must be refused, has no evaluations or was
  // contacted before this month.
  let hiddenId: number;

  /** A teacher with a full public profile; unverified means rejected. */
  async function teacher(verified: boolean, uuid?: string): Promise<Made> {
    // The review result goes in twice, as `verified` and as `real_status` 1 or 2, both taken from
    // the one argument so that they agree.
    const [made] = await h.make.teachers([
      {
        uuid,
        name: '王老师',
        verified,
        at: { lat: 23.1, lng: 113.3 },
        subjectId: 1,
        profile: {
          head_img: 'https://img.test/wang.png',
          real_status: verified ? 1 : 2,
          age: 30,
          sex: 2,
          experience: 6,
          identity: 1,
          education_id: 7,
          college_type: 1,
          college_name: '中山大学',
        },
      },
    ]);
    return made as Made;
  }

  /** An institution by its review, kind and membership grade (0 none). */
  async function institution(p: { verified: boolean; type: number; grade: 0 | 1 | 2 }): Promise<Made> {
    // Type 2 makes the institution self-operated. `||` turns grade 0 into undefined, so no
    // membership is asked for, while 1 and 2 pass through unchanged.
    const [made] = await h.make.institutions([
      {
        verified: p.verified,
        selfOperated: p.type === 2,
        member: p.grade || undefined,
        at: null,
        cityId: null,
      },
    ]);
    return made as Made;
  }

  /** A need of the institution's with the teacher signed up. */
  async function enrol(mechanism: Made, teacher: number) {
    // A new need is made on each call, so enrolling the same teacher twice with one institution
    // gives two separate sign-ups.
    await h.make.enrol({ userId: teacher }, await h.make.institutionNeed(mechanism));
  }

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    user = await h.make.user();
    teacherAccount = await h.make.signedIn(2);
    platform = await h.make.signedIn(3);
    const shown = await teacher(true);
    teacherId = shown.userId;
    teacherUuid = shown.uuid;
    hiddenId = (await teacher(false)).userId;
    // Inserted against their `sort` order, so the profile can list 认真 before 耐心 only by sorting on
    // that column.
    await h.deps.db
      .insertInto('teacher_labels')
      .values([
        { teacher_id: teacherId, label: '耐心', sort: 2 },
        { teacher_id: teacherId, label: '认真', sort: 1 },
      ])
      .execute();
    // The grid is stored as JSON text and the profile answers it as the same text, not as a parsed
    // array.
    const grid = JSON.stringify([{ name: '周一', zs: 1, zw: 0, ws: 1 }]);
    await h.deps.db
      .insertInto('teacher_times')
      .values({ teacher_id: teacherId, time: grid, update_time: 0 })
      .execute();
  });
  afterAll(() => h.close());

  // The institution's call takes only the teacher's id, while the other one also needs the
  // caller's own `userId`, so the right call is chosen by comparing with the `platform` object.
  // The teacher account goes through the user's call too.
  const detailOf = (who: AccountRecord, id: number) =>
    who === platform
      ? h.call(getTeacherInfo, { teacherId: id }, who.token)
      : h.call(userGetTeacherInfo, { teacherId: id, userId: who.userId }, who.token);

  it('shows the public profile to every role, with the follow state for the user', async () => {
    // Followed before the first read, so both the follower count and the caller's own state are 1.
    await h.call(userFollow, { teacherId, userId: user.userId, type: 1 }, user.token);
    const seen = await detailOf(user, teacherId);
    expect(seen.code).toBe(200);
    // `education_id` is expected as null although the profile was made with 7, so the stored id
    // does not reach this answer.
    expect(seen.data).toMatchObject({
      id: teacherId,
      uuid: teacherUuid,
      head_img: 'https://img.test/wang.png',
      teacher_name: '王老师',
      follow: 1,
      isFollow: 1,
      label: [{ label: '认真' }, { label: '耐心' }],
      age: 30,
      sex: 2,
      experience: 6,
      identity: 1,
      subjectName: expect.any(String),
      className: null,
      education_id: null,
      college_name: '中山大学',
      lat: 23.1,
      time: JSON.stringify([{ name: '周一', zs: 1, zw: 0, ws: 1 }]),
    });
    // Neither account follows the teacher: `follow` still counts the user's follow, while
    // `isFollow` is about the caller and is 0.
    for (const who of [teacherAccount, platform]) {
      const res = await detailOf(who, teacherId);
      expect(res.code).toBe(200);
      expect(res.data).toMatchObject({ id: teacherId, follow: 1, isFollow: 0 });
    }
  });

  it('answers an empty grid and no uuid when the teacher has none', async () => {
    // An empty uuid is answered as null, and a teacher with no row in `teacher_times` gets the
    // text '[]', which a client can parse like a filled grid.
    const bare = await teacher(true, '');
    const res = await detailOf(user, bare.userId);
    expect(res.data).toMatchObject({ uuid: null, time: '[]', follow: 0, isFollow: 0, label: [] });
  });

  it('refuses an unverified teacher, another user’s id and the wrong side', async () => {
    // A rejected teacher is answered as one that does not exist, not as one awaiting or failing
    // review.
    expect(await detailOf(user, hiddenId)).toMatchObject({ code: 201, message: '老师不存在' });
    const foreign = await h.call(
      userGetTeacherInfo,
      { teacherId, userId: teacherAccount.userId },
      user.token,
    );
    expect(foreign).toMatchObject({ code: 201, message: 'userId与当前登录账号不符' });
    // The user's token is valid here, but this call belongs to the institution's side, so the role
    // alone refuses it.
    const side = await h.call(getTeacherInfo, { teacherId }, user.token);
    expect(side).toMatchObject({ code: 201, message: '当前身份无权进行此操作' });
  });

  it('pages the evaluations newest first with the reviewers', async () => {
    const [reviewer] = (await h.make.accounts(1, 1)) as [Made];
    // Each evaluation gets an order of its own. Thirteen is chosen to overflow a page of 10 and
    // leave 3 for the second.
    const orders = await h.deps.db
      .insertInto('orders')
      .values(
        Array.from({ length: 13 }, (_, i) => ({
          order_number: `EV${teacherId}-${i}`,
          mechanism_id: platform.userId,
          user_id: reviewer.userId,
          teacher_id: teacherId,
          name: '小明',
          subject_id: null,
          class_id: null,
          grade_id: null,
          province_id: null,
          city_id: null,
          address: '',
          location: '',
          lat: null,
          lng: null,
          class_price_fen: 10000,
          teacher_wages_fen: 8000,
          num: 1,
          total_fee_fen: 10000,
          date_time_list: '',
          pay_time: null,
          cancel_time: null,
          refund_apply_time: null,
          refund_decide_time: null,
          finish_time: null,
          create_time: 0,
          update_time: 0,
        })),
      )
      .returning('id')
      .execute();
    // Times rise by a second with each index, so the newest is number 12: its grade is 12 % 5 + 1
    // = 3 and its time 1_000_000 + 12 * 1000 = 1_012_000. The comment and time follow the index
    // and not the order id, so the sequence in which the ids come back does not matter.
    const rows = orders.map((o, i) => ({
      order_id: o.id,
      user_id: reviewer.userId,
      teacher_id: teacherId,
      grade: (i % 5) + 1,
      comment: `评价${i}`,
      create_time: 1_000_000 + i * 1000,
    }));
    await h.deps.db.insertInto('evaluations').values(rows).execute();
    const first = await h.call(teacherGetEvaluate, { page: 1, limit: 10, teacherId }, platform.token);
    // The total covers all the evaluations, not the 10 on this page.
    expect(first.totalElement).toBe(13);
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toMatchObject({
      comment: '评价12',
      grade: 3,
      create_time: 1_012_000,
      user_name: reviewer.userName,
      head_img: expect.stringMatching(/^https:\/\/img\.test\//),
    });
    const second = await h.call(teacherGetEvaluate, { page: 2, limit: 10, teacherId }, user.token);
    expect(second.data.map((e) => e.comment)).toEqual(['评价2', '评价1', '评价0']);
    // A teacher without evaluations gives a successful empty page, even one whose profile is
    // refused.
    const none = await h.call(teacherGetEvaluate, { page: 1, limit: 10, teacherId: hiddenId }, user.token);
    expect(none).toMatchObject({ code: 200, data: [], totalElement: 0 });
  });

  it('counts the teacher’s sign-ups for the caller’s needs only', async () => {
    const [elsewhere] = (await h.make.accounts(3, 1)) as [Made];
    // Two sign-ups with the caller and one with another institution: the expected 2 shows that
    // repeated sign-ups of one teacher each count and that the other institution's does not.
    await enrol(platform, teacherId);
    await enrol(platform, teacherId);
    await enrol(elsewhere, teacherId);
    const mine = await h.call(
      getTeacherEnrollNum,
      { mechanismId: platform.userId, teacherId },
      platform.token,
    );
    expect(mine).toMatchObject({ code: 200, data: 2 });
    const foreign = await h.call(
      getTeacherEnrollNum,
      { mechanismId: elsewhere.userId, teacherId },
      platform.token,
    );
    expect(foreign).toMatchObject({ code: 201, message: 'mechanismId与当前登录账号不符' });
  });

  it('counts this month’s distinct teacher contacts of the caller', async () => {
    // The first two rows are the same teacher, at the month's first millisecond and just after it,
    // so they count once and the boundary itself is included. The third is another teacher one
    // millisecond too early, so the answer is 1.
    const monthStart = chinaMonthStart(h.clock.now);
    await h.deps.db
      .insertInto('mechanism_contacts')
      .values([
        { mechanism_id: platform.userId, teacher_id: teacherId, create_time: monthStart },
        { mechanism_id: platform.userId, teacher_id: teacherId, create_time: monthStart + 1 },
        { mechanism_id: platform.userId, teacher_id: hiddenId, create_time: monthStart - 1 },
      ])
      .execute();
    const res = await h.call(getContactNum, { mechanismId: platform.userId }, platform.token);
    expect(res).toMatchObject({ code: 200, data: 1 });
    const foreign = await h.call(getContactNum, { mechanismId: user.userId }, platform.token);
    expect(foreign.code).toBe(201);
  });

  describe('who may open a chat with the teacher', () => {
    // The columns after the name are the institution, whether the teacher signed up with it, and
    // the refusal, null for none. The rows pin which rule decides: missing verification refuses
    // even a member with a sign-up, and missing membership refuses even with a sign-up, while a
    // self-operated institution needs neither.
    it.each([
      ['an unverified member', { verified: false, type: 1, grade: 1 }, true, '请先进行实名认证'],
      [
        'a self-operated institution without membership or sign-up',
        { verified: true, type: 2, grade: 0 },
        false,
        null,
      ],
      [
        'a verified institution without membership',
        { verified: true, type: 1, grade: 0 },
        true,
        '不是VIP无法沟通',
      ],
      [
        'a member the teacher never signed up with',
        { verified: true, type: 1, grade: 1 },
        false,
        '不可直接与老师沟通，请发布生源待老师报名之后可与老师沟通',
      ],
      ['a member the teacher signed up with', { verified: true, type: 1, grade: 1 }, true, null],
    ] as const)('%s', async (_what, profile, enrolled, refusal) => {
      // A new institution for each row keeps one row's sign-up from opening the chat in another,
      // as the teacher is the same throughout.
      const mechanism = await institution(profile);
      if (enrolled) await enrol(mechanism, teacherId);
      expect(await teacherContactRefusal(h.deps, mechanism.userId, teacherId)).toBe(refusal);
    });

    it('holds a senior member to the monthly allowance of new teachers', async () => {
      const mechanism = await institution({ verified: true, type: 1, grade: 2 });
      const mechanismId = mechanism.userId;
      // The allowance sits in a settings row shared by the whole database, so its value is read
      // first and put back in `finally`.
      const settings = h.deps.db
        .selectFrom('base_settings')
        .select('two_vip_contact_num')
        .where('id', '=', 1);
      const { two_vip_contact_num: allowance } = await settings.executeTakeFirstOrThrow();
      const setAllowance = (n: number) =>
        h.deps.db.updateTable('base_settings').set({ two_vip_contact_num: n }).where('id', '=', 1).execute();
      try {
        // With an allowance of 1, a single recorded contact uses up the month.
        await setAllowance(1);
        const second = (await teacher(true)).userId;
        // Both teachers sign up, so the sign-up rule is met for each and only the allowance can
        // refuse the second.
        await enrol(mechanism, teacherId);
        await enrol(mechanism, second);
        expect(await teacherContactRefusal(h.deps, mechanismId, teacherId)).toBeNull();
        // The contact is written directly, at the harness clock's present time, so it falls in the
        // month being counted.
        await h.deps.db
          .insertInto('mechanism_contacts')
          .values({ mechanism_id: mechanismId, teacher_id: teacherId, create_time: h.clock.now })
          .execute();
        // The teacher already contacted this month stays open; a new one is over the allowance.
        expect(await teacherContactRefusal(h.deps, mechanismId, teacherId)).toBeNull();
        expect(await teacherContactRefusal(h.deps, mechanismId, second)).toBe('本月沟通老师次数已用完');
      } finally {
        await setAllowance(allowance);
      }
    });
  });
});
