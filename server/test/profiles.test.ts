/*
 * Exercises the profile and count endpoints of teachers, institutions and users through a harness,
 * once per listed database. Six accounts are shared by the whole run: access rules come first,
 * then the teacher record, the institution record with its membership, and last the order and
 * lesson counts. Requests carry an account's token, while profile, order and lesson rows are
 * written straight into the tables so that the expected answers can be worked out by hand. Those
 * rows stay for later cases, which is why the blank-record cases sign in accounts of their own.
 */
import {
  type Endpoint,
  getMechanismVip,
  getTeacherOrderNum,
  getUserOrderDetailNum,
  getUserOrderNum,
  mechanismGetInfo,
  mechanismPersonalData,
  teacherGetInfo,
  teacherPersonalData,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';

const day = 86_400_000;

describe.each(databases)('profiles and counts on $name', ({ url }) => {
  let h: Harness;
  let user: Signed;
  let otherUser: Signed;
  let teacher: Signed;
  let otherTeacher: Signed;
  let mechanism: Signed;
  let otherMechanism: Signed;

  // signedIn takes the role: 2 for the teachers, 3 for the institutions. Two accounts per role let
  // a case send one account's token with the other's id.
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    [user, otherUser] = [await h.make.user(), await h.make.user()];
    [teacher, otherTeacher] = [await h.make.signedIn(2), await h.make.signedIn(2)];
    [mechanism, otherMechanism] = [await h.make.signedIn(3), await h.make.signedIn(3)];
  });
  afterAll(() => h.close());

  describe('access', () => {
    // Whose token, and whose id is sent in the field that names the caller's own account.
    const cases: { ep: Endpoint; caller: () => Signed; field: string; named: () => Signed }[] = [
      { ep: teacherPersonalData, caller: () => teacher, field: 'teacherId', named: () => otherTeacher },
      { ep: teacherGetInfo, caller: () => teacher, field: 'teacherId', named: () => otherTeacher },
      { ep: getTeacherOrderNum, caller: () => teacher, field: 'teacherId', named: () => otherTeacher },
      {
        ep: mechanismPersonalData,
        caller: () => mechanism,
        field: 'mechanismId',
        named: () => otherMechanism,
      },
      { ep: mechanismPersonalData, caller: () => user, field: 'mechanismId', named: () => mechanism },
      { ep: getMechanismVip, caller: () => mechanism, field: 'mechanismId', named: () => otherMechanism },
      { ep: mechanismGetInfo, caller: () => mechanism, field: 'mechanismId', named: () => otherMechanism },
      { ep: getUserOrderNum, caller: () => user, field: 'userId', named: () => otherUser },
      { ep: getUserOrderDetailNum, caller: () => user, field: 'userId', named: () => otherUser },
    ];

    // The table is read while cases are collected, before beforeAll has signed anybody in, so the
    // accounts are reached through functions that run inside the case. A plain `teacher` in a row
    // would be undefined.
    it.each(cases)(
      '$ep.path refuses a token that is not the account named',
      async ({ ep, caller, field, named }) => {
        const res = await h.callLoose(ep, { [field]: named().userId }, caller().token);
        expect(res).toMatchObject({ code: 201, message: `${field}与当前登录账号不符`, data: null });
        // The same token with its own id gets 200, so the refusal above came from the mismatch and
        // not from the role. This includes the row where an ordinary user calls
        // mechanismPersonalData, which admits that role.
        const mine = await h.callLoose(ep, { [field]: caller().userId }, caller().token);
        expect(mine.code).toBe(200);
      },
    );

    // The id sent is the caller's own, so an ownership check has nothing to object to and the role
    // decides. The different message keeps the two refusals apart, as both answer 201.
    it.each([
      { ep: teacherPersonalData, field: 'teacherId', caller: () => user },
      { ep: getMechanismVip, field: 'mechanismId', caller: () => teacher },
      { ep: getUserOrderNum, field: 'userId', caller: () => mechanism },
    ])('$ep.path is closed to other roles, even for their own id', async ({ ep, field, caller }) => {
      const res = await h.callLoose(ep, { [field]: caller().userId }, caller().token);
      expect(res).toMatchObject({ code: 201, message: '当前身份无权进行此操作' });
    });

    it('asks for a session', async () => {
      expect((await h.call(teacherPersonalData, { teacherId: teacher.userId })).code).toBe(209);
    });
  });

  describe('teacher', () => {
    it('answers the blank record of state 3 before anything was submitted', async () => {
      const blank = await h.make.signedIn(2);
      const res = await h.call(teacherPersonalData, { teacherId: blank.userId }, blank.token);
      expect(res.data).toMatchObject({
        id: blank.userId,
        teacher_name: '',
        sex: null,
        subjectName: null,
        realStatus: 3,
        real_name: 0,
      });
      expect(res.data.head_img).toMatch(/\/images\/user_head_img\.png$/);
      // Without a profile the two endpoints differ on the name: the personal record leaves it
      // empty, while this one falls back to the account's user name.
      const info = await h.call(teacherGetInfo, { teacherId: blank.userId }, blank.token);
      expect(info.data).toMatchObject({ id: blank.userId, teacher_name: blank.userName });
    });

    it('answers every field of a submitted profile, with the catalogue names', async () => {
      // The lookups walk down the catalogue, category by subject and grade by category, so the
      // stored ids belong together. A level with no match throws before anything is inserted.
      const subject = await h.deps.db.selectFrom('subjects').select(['id', 'name']).executeTakeFirstOrThrow();
      const category = await h.deps.db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('subject_id', '=', subject.id)
        .executeTakeFirstOrThrow();
      const grade = await h.deps.db
        .selectFrom('grades')
        .select(['id', 'name'])
        .where('category_id', '=', category.id)
        .executeTakeFirstOrThrow();
      const submitted = {
        teacher_name: '王老师',
        head_img: 'https://img.example/wang.png',
        age: 28,
        sex: 2,
        experience: 5,
        subject_id: subject.id,
        class_id: category.id,
        grade_id: grade.id,
        identity: 1,
        location: '天河公园',
        address: '天河路1号',
        lat: 23.12,
        lng: 113.36,
        city_id: 440100,
        education_id: 2,
        college_type: 1,
        college_name: '中山大学',
        certificate: 'https://img.example/c1.png',
        certificate2: '',
        written: '',
        teacher_log: '中山大学毕业',
        comment: '证书不清晰',
        real_name: 0,
      };
      await h.deps.db
        .insertInto('teacher_profiles')
        .values({ account_id: teacher.userId, ...submitted, real_status: 2, create_time: 0, update_time: 0 })
        .execute();
      const res = await h.call(teacherPersonalData, { teacherId: teacher.userId }, teacher.token);
      // The column real_status is answered as realStatus, so it is taken out of the expected
      // fields here and put back under the other key below.
      const { real_status, ...answered } = { ...submitted, real_status: 2 };
      // toEqual fails on extra keys too, so the timestamps must not appear in the answer.
      expect(res.data).toEqual({
        id: teacher.userId,
        ...answered,
        subjectName: subject.name,
        className: category.name,
        gradeName: grade.name,
        realStatus: real_status,
      });
      const info = await h.call(teacherGetInfo, { teacherId: teacher.userId }, teacher.token);
      expect(info.data).toEqual({
        id: teacher.userId,
        teacher_name: '王老师',
        head_img: 'https://img.example/wang.png',
      });
    });
  });

  describe('institution', () => {
    // Builds the columns for both the insert and the expected answer, so the two can't drift
    // apart. The image field holds two addresses in one comma-separated string, which is expected
    // back unsplit.
    const profile = (vip: { is_vip: number; vip_grade: number; vip_expire_time: number | null }) => ({
      mechanism_name: '启航教育',
      mechanism_img: 'https://img.example/a.png,https://img.example/b.png',
      location: '体育中心',
      address: '天河路2号',
      lat: 23.13,
      lng: 113.32,
      city_id: 440100,
      introduce: '专注中小学辅导',
      mechanism_license_img: 'https://img.example/l.png',
      mechanism_head_img: 'https://img.example/h.png',
      real_status: 1,
      comment: '',
      real_name: 1,
      type: 2,
      ...vip,
      create_time: 0,
      update_time: 0,
    });

    // The first call inserts the whole profile; later ones conflict on account_id and change just
    // the three membership columns, so the cases can share one institution.
    const setVip = async (vip: { is_vip: number; vip_grade: number; vip_expire_time: number | null }) => {
      await h.deps.db
        .insertInto('mechanism_profiles')
        .values({ account_id: mechanism.userId, ...profile(vip) })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(vip))
        .execute();
    };

    // The default argument is evaluated at each call, so it picks up the account that beforeAll
    // assigned.
    const read = async (a = mechanism) => ({
      personal: (await h.call(mechanismPersonalData, { mechanismId: a.userId }, a.token)).data,
      vip: (await h.call(getMechanismVip, { mechanismId: a.userId }, a.token)).data,
    });

    it('answers no membership and a blank record before anything was submitted', async () => {
      const blank = await h.make.signedIn(3);
      const { personal, vip } = await read(blank);
      expect(vip).toEqual({ is_vip: 0, vip_day: 0, vip_grade: 0 });
      expect(personal).toMatchObject({
        mechanism_img: null,
        realStatus: 3,
        real_name: 0,
        is_vip: 0,
        type: 1,
      });
      const info = await h.call(mechanismGetInfo, { mechanismId: blank.userId }, blank.token);
      expect(info.data).toEqual({
        id: blank.userId,
        mechanism_name: blank.userName,
        mechanism_img: null,
      });
    });

    // Days left are rounded up: five days and an hour is about 5.04 days and reads 6, exactly five
    // reads 5, and one minute reads 1. Past the expiry the stored flag and grade of 1 no longer
    // count, and all three figures read 0.
    it.each([
      ['five days and an hour left', 1, 2, 5 * day + 3_600_000, { is_vip: 1, vip_day: 6, vip_grade: 2 }],
      ['exactly five days left', 1, 1, 5 * day, { is_vip: 1, vip_day: 5, vip_grade: 1 }],
      ['a minute left', 1, 1, 60_000, { is_vip: 1, vip_day: 1, vip_grade: 1 }],
      ['run out a moment ago', 1, 1, -1, { is_vip: 0, vip_day: 0, vip_grade: 0 }],
      ['never a member', 0, 0, null, { is_vip: 0, vip_day: 0, vip_grade: 0 }],
    ] as const)('with %s, the membership reads %o', async (_name, isVip, grade, left, want) => {
      await setVip({
        is_vip: isVip,
        vip_grade: grade,
        vip_expire_time: left === null ? null : h.clock.now + left,
      });
      const { personal, vip } = await read();
      expect(vip).toEqual(want);
      expect(personal.is_vip).toBe(want.is_vip);
    });

    it('answers every field of the profile', async () => {
      await setVip({ is_vip: 1, vip_grade: 1, vip_expire_time: h.clock.now + day });
      const { personal } = await read();
      // Drops what the answer omits or what is added back by hand below. The null expiry is
      // discarded with the rest, so it needn't match the one stored above.
      const { is_vip, vip_grade, vip_expire_time, real_status, create_time, update_time, ...stored } =
        profile({
          is_vip: 1,
          vip_grade: 1,
          vip_expire_time: null,
        });
      expect(personal).toEqual({ id: mechanism.userId, ...stored, realStatus: 1, is_vip: 1 });
      const info = await h.call(mechanismGetInfo, { mechanismId: mechanism.userId }, mechanism.token);
      expect(info.data).toEqual({
        id: mechanism.userId,
        mechanism_name: '启航教育',
        mechanism_img: 'https://img.example/a.png,https://img.example/b.png',
      });
    });
  });

  describe('order counts', () => {
    beforeAll(async () => {
      // Orders of `user` with `teacher`, in states 0, 0, 1, 2, 3, 4, 4; each with three lessons.
      const states = [0, 0, 1, 2, 3, 4, 4];
      // Keyed by the order's state. The lesson in state 1 under key 4 would raise `two` in the
      // counts below if cancelled orders were included.
      const lessonStates: Record<number, number[]> = {
        0: [0, 0, 0],
        1: [2, 1, 0],
        2: [2, 2, 2],
        3: [2, 0, 0],
        4: [1, 0, 0],
      };
      for (const [i, status] of states.entries()) {
        const [order] = await h.deps.db
          .insertInto('orders')
          .values({
            order_number: `T${h.deps.dialect}${i}`,
            mechanism_id: mechanism.userId,
            user_id: user.userId,
            teacher_id: teacher.userId,
            name: '小明',
            address: '体育中心',
            location: '天河路2号',
            class_price_fen: 10000,
            teacher_wages_fen: 8000,
            num: 3,
            total_fee_fen: 30000,
            status,
            date_time_list: '',
            create_time: 0,
            update_time: 0,
          })
          .returning('id')
          .execute();
        const orderId = order?.id as number;
        await h.deps.db
          .insertInto('lessons')
          .values(
            (lessonStates[status] ?? []).map((s, k) => ({
              order_id: orderId,
              // The last lesson of each order went to another teacher after a switch.
              teacher_id: k === 2 ? otherTeacher.userId : teacher.userId,
              user_id: user.userId,
              mechanism_id: mechanism.userId,
              sort: k + 1,
              day: '2021-08-02',
              start_time: '10:00',
              end_time: '12:00',
              start_at: 0,
              status: s,
              create_time: 0,
            })),
          )
          .execute();
      }
    });

    it('counts the user orders in each state', async () => {
      const res = await h.call(getUserOrderNum, { userId: user.userId }, user.token);
      // The keys follow order states 0 to 4, so the two orders in state 0 give `one: 2` and the
      // two in state 4 give `five: 2`.
      expect(res.data).toEqual({ one: 2, two: 1, three: 1, four: 1, five: 2 });
      const none = await h.call(getUserOrderNum, { userId: otherUser.userId }, otherUser.token);
      expect(none.data).toEqual({ one: 0, two: 0, three: 0, four: 0, five: 0 });
    });

    it("counts the user's lessons of paid orders not cancelled, and the teacher's of unpaid ones too", async () => {
      // Paid orders (states 1, 2, 3) hold lessons [2,1,0], [2,2,2], [2,0,0].
      const mine = await h.call(getUserOrderDetailNum, { userId: user.userId }, user.token);
      // The keys stand for lesson states 0, 1 and 2: state 0 occurs 1 + 0 + 2 = 3 times, state 1
      // once, and state 2 occurs 1 + 3 + 1 = 5 times.
      expect(mine.data).toEqual({ one: 3, two: 1, three: 5 });
      // Without the third lesson of each, which another teacher gives; with the two unpaid orders'
      // lessons, which the teacher sees as soon as the institution creates them.
      const taught = await h.call(getTeacherOrderNum, { teacherId: teacher.userId }, teacher.token);
      // The first two lessons of the paid orders are [2,1], [2,2] and [2,0]: one in state 0, one
      // in state 1, four in state 2. The unpaid orders add four in state 0. Cancelled orders add
      // nothing, or `two` would be 3.
      expect(taught.data).toEqual({ one: 1 + 4, two: 1, three: 4 });
      const switched = await h.call(
        getTeacherOrderNum,
        { teacherId: otherTeacher.userId },
        otherTeacher.token,
      );
      // This teacher is named on none of the orders, so lessons must be counted by their own
      // teacher_id. The third lessons are 0, 2, 0 in paid orders and 0, 0 in unpaid ones.
      expect(switched.data).toEqual({ one: 2 + 2, two: 0, three: 1 });
    });
  });
});
