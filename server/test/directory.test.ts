/*
 * Covers the subject catalogue, the follow list and the institution directory through their HTTP
 * endpoints, for each configured database. Callers sign in through the harness, while the teachers
 * and institutions they look up are inserted straight into the tables, which gives full control
 * over verification and position. The groups share one harness, its clock and its rows, so data
 * added by one test stays for the next. Totals are exact, and a further verified institution in
 * the same city would change them.
 */
import type {
  AccountRecord,
  CatalogueItem,
  FollowedTeacher,
  InstitutionCard,
  InstitutionDetail,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type Harness, startHarness } from './harness';

let phoneSeq = 0;
/**
 * Yields 13600001000 first and counts up from there, across both the signed-in callers and the
 * inserted accounts, so no two of them share a phone.
 */
const nextPhone = () => `1360000${String(1000 + phoneSeq++).padStart(4, '0')}`;
/**
 * The caller's position in the distance tests; the institutions are placed at small offsets from
 * it.
 */
const here = { lat: 23.106371, lng: 113.323608 };

describe.each(databases)('directories on $name', ({ url }) => {
  let h: Harness;
  let user: AccountRecord;
  let other: AccountRecord;
  let teacherAccount: AccountRecord;
  let platform: AccountRecord;
  const city = 440100;

  // Inserts an account without going through sign-in, so it has no token. The uuid is 'd', the
  // role and the phone, for example 'd313600001004' for role 3, which lets a test recognise an
  // institution by its prefix. The picture is left empty so that the default has to be filled in
  // on reading.
  async function account(role: number): Promise<number> {
    const phone = nextPhone();
    const row = await h.deps.db
      .insertInto('accounts')
      .values({
        phone,
        role,
        uuid: `d${role}${phone}`,
        user_name: `账号${phone.slice(-4)}`,
        head_img: '',
        status: 'active',
        pid: null,
        create_time: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Creates a role 2 account with its profile and one label. Verification sets both real_name and
  // real_status, and with false both stay 0. Subject, class and grade are null, so the follow list
  // shows null for their names.
  async function teacher(name: string, verified = true): Promise<number> {
    const id = await account(2);
    await h.deps.db
      .insertInto('teacher_profiles')
      .values({
        account_id: id,
        teacher_name: name,
        real_name: verified ? 1 : 0,
        real_status: verified ? 1 : 0,
        city_id: city,
        subject_id: null,
        class_id: null,
        grade_id: null,
        age: null,
        sex: 1,
        experience: null,
        identity: null,
        lat: null,
        lng: null,
        education_id: null,
        college_type: null,
        submit_time: null,
        review_time: null,
        create_time: 0,
        update_time: 0,
      })
      .execute();
    await h.deps.db
      .insertInto('teacher_labels')
      .values({ teacher_id: id, label: `${name}标签` })
      .execute();
    return id;
  }

  // Creates a role 3 account with its profile. Passing null for the position stores both
  // coordinates as null, which is the case of an institution without a distance. The two pictures
  // are kept as one comma-separated text.
  async function institution(name: string, at: { lat: number; lng: number } | null, verified = true) {
    const id = await account(3);
    await h.deps.db
      .insertInto('mechanism_profiles')
      .values({
        account_id: id,
        mechanism_name: name,
        mechanism_img: 'https://img.test/a.png,https://img.test/b.png',
        introduce: `${name}介绍`,
        lat: at?.lat ?? null,
        lng: at?.lng ?? null,
        city_id: city,
        real_name: verified ? 1 : 0,
        real_status: verified ? 1 : 0,
        vip_expire_time: null,
        submit_time: null,
        review_time: null,
        create_time: 0,
        update_time: 0,
      })
      .execute();
    return id;
  }

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    // Two users, a teacher and an institution: the second user serves as the stranger in the
    // ownership tests, the other two as callers of the wrong role.
    user = await h.signIn(nextPhone(), 1);
    other = await h.signIn(nextPhone(), 1);
    teacherAccount = await h.signIn(nextPhone(), 2);
    platform = await h.signIn(nextPhone(), 3);
    // The high sort values place these two after the seeded subjects, so a test can find them at
    // the end of the list. Subject 9002 gets no categories on purpose.
    await h.deps.db
      .insertInto('subjects')
      .values([
        { id: 9001, name: '测试科目', sort: 9001 },
        { id: 9002, name: '空科目', sort: 9002 },
      ])
      .execute();
    // Inserted in reverse of their sort order, so an answer in insertion order would fail.
    // Category 9102 stays without grades for the empty-list case.
    await h.deps.db
      .insertInto('categories')
      .values([
        { id: 9102, subject_id: 9001, name: '分类乙', sort: 1 },
        { id: 9101, subject_id: 9001, name: '分类甲', sort: 0 },
      ])
      .execute();
    await h.deps.db
      .insertInto('grades')
      .values({ id: 9201, category_id: 9101, name: '年级甲', sort: 0 })
      .execute();
  });
  afterAll(() => h.close());

  describe('catalogue', () => {
    it('serves the subjects, then the categories of one subject, then the grades of one category', async () => {
      const subjects = await h.get<CatalogueItem[]>('/common/getSubject', {}, teacherAccount.token);
      expect(subjects.code).toBe(200);
      // The base data has subjects of its own, so just the last two are compared.
      expect(subjects.data.slice(-2)).toEqual([
        { id: 9001, name: '测试科目' },
        { id: 9002, name: '空科目' },
      ]);
      const categories = await h.get<CatalogueItem[]>('/common/findClassByPid', { pid: 9001 }, user.token);
      expect(categories.data).toEqual([
        { id: 9101, name: '分类甲' },
        { id: 9102, name: '分类乙' },
      ]);
      const grades = await h.get<CatalogueItem[]>('/common/getGrade', { pid: 9101 }, platform.token);
      expect(grades.data).toEqual([{ id: 9201, name: '年级甲' }]);
    });

    it.each([
      ['a subject without categories', '/common/findClassByPid', 9002],
      ['an unknown subject', '/common/findClassByPid', 999999],
      ['a category without grades', '/common/getGrade', 9102],
    ])('answers an empty list for %s', async (_what, path, pid) => {
      // Having no children is a success with an empty list, even when the parent does not exist.
      const res = await h.get<CatalogueItem[]>(path, { pid }, user.token);
      expect(res).toMatchObject({ code: 200, data: [] });
    });

    it('refuses a missing parent and an unsigned caller', async () => {
      // A missing pid is refused with 201, whereas a call without a token gets 209.
      expect((await h.get('/common/findClassByPid', {}, user.token)).code).toBe(201);
      expect((await h.get('/common/getSubject')).code).toBe(209);
    });
  });

  describe('follows', () => {
    it('follows and unfollows for the caller only, and pages the follow list latest first', async () => {
      const ids: number[] = [];
      // 23 teachers spill over a page of 20 and leave three for the second page.
      for (let i = 0; i < 23; i++) ids.push(await teacher(`关注老师${i}`));
      for (const id of ids) {
        // Gives each follow its own time, one second after the last, so that latest first has one
        // possible order.
        h.clock.now += 1000;
        const res = await h.get(
          '/user/userFollow',
          { teacherId: id, userId: user.userId, type: 1 },
          user.token,
        );
        expect(res.code).toBe(200);
      }
      // Following twice keeps one row.
      await h.get('/user/userFollow', { teacherId: ids[0], userId: user.userId, type: 1 }, user.token);

      const first = await h.get<FollowedTeacher[]>(
        '/user/findMyFollowList',
        { page: 1, limit: 20, userId: user.userId },
        user.token,
      );
      expect(first.totalElement).toBe(23);
      expect(first.data).toHaveLength(20);
      // ids[22] was followed last and therefore leads. Its stored picture is empty, so the default
      // one is expected.
      expect(first.data[0]).toEqual({
        id: ids[22],
        head_img: expect.stringContaining('user_head_img.png'),
        teacher_name: '关注老师22',
        subjectName: null,
        className: null,
        gradeName: null,
        label: [{ label: '关注老师22标签' }],
      });
      const second = await h.get<FollowedTeacher[]>(
        '/user/findMyFollowList',
        { page: 2, limit: 20, userId: user.userId },
        user.token,
      );
      // Page 2 skips the 20 latest, ids[22] down to ids[3], and keeps the three oldest.
      expect(second.data.map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]]);

      await h.get('/user/userFollow', { teacherId: ids[22], userId: user.userId, type: 2 }, user.token);
      // Unfollowing again is accepted and removes nothing more: the total goes from 23 to 22, not
      // 21.
      await h.get('/user/userFollow', { teacherId: ids[22], userId: user.userId, type: 2 }, user.token);
      const after = await h.get<FollowedTeacher[]>(
        '/user/findMyFollowList',
        { page: 1, limit: 20, userId: user.userId },
        user.token,
      );
      expect(after.totalElement).toBe(22);
      expect(after.data[0]?.id).toBe(ids[21]);
    });

    it('shows an empty list to a user who follows nobody', async () => {
      const res = await h.get(
        '/user/findMyFollowList',
        { page: 1, limit: 20, userId: other.userId },
        other.token,
      );
      expect(res).toMatchObject({ code: 200, data: [], totalElement: 0 });
    });

    it('refuses to follow an unverified teacher or an account that is no teacher', async () => {
      const hidden = await teacher('未认证', false);
      // One id is a teacher who is not verified, the other an institution's account; both get the
      // same answer, as if there were no such teacher.
      for (const teacherId of [hidden, platform.userId]) {
        const res = await h.get('/user/userFollow', { teacherId, userId: user.userId, type: 1 }, user.token);
        expect(res).toMatchObject({ code: 201, message: '老师不存在' });
      }
    });

    it.each([
      ['follow for another user', '/user/userFollow', { teacherId: 1, type: 1 }],
      ['read another user’s follow list', '/user/findMyFollowList', { page: 1, limit: 20 }],
    ])('refuses to %s', async (_what, path, fields) => {
      // The foreign userId is added here and not in the table above, because other has no value
      // yet when the table is built.
      const res = await h.get(path, { ...fields, userId: other.userId }, user.token);
      expect(res).toMatchObject({ code: 201, message: 'userId与当前登录账号不符' });
    });

    it('is for the user side only', async () => {
      // The teacher is verified and the userId is the caller's own, so the caller's role is the
      // one thing left to refuse.
      const t = await teacher('角色');
      const res = await h.get(
        '/user/userFollow',
        { teacherId: t, userId: teacherAccount.userId, type: 1 },
        teacherAccount.token,
      );
      expect(res).toMatchObject({ code: 201, message: '当前身份无权进行此操作' });
    });
  });

  describe('institutions', () => {
    let near: number;
    let middle: number;
    let far: number;
    let unplaced: number;
    let hidden: number;

    beforeAll(async () => {
      // Created in an order that differs from the expected one, so sorting by id cannot pass. From
      // the caller, near is about 0.11 km away, middle about 5.1 km and far about 33 km.
      far = await institution('远方机构', { lat: here.lat + 0.3, lng: here.lng });
      near = await institution('近处机构', { lat: here.lat + 0.001, lng: here.lng });
      unplaced = await institution('无位置机构', null);
      middle = await institution('中间机构', { lat: here.lat, lng: here.lng + 0.05 });
      // Stands exactly at the caller's position, so it would head the list if unverified
      // institutions were let in.
      hidden = await institution('未认证机构', here, false);
    });

    it('lists the city’s verified institutions nearest first for a user, with the keyword', async () => {
      const res = await h.get<InstitutionCard[]>(
        '/user/findMechanismList',
        { page: 1, limit: 10, cityId: city, ...here, keyword: '' },
        user.token,
      );
      expect(res.code).toBe(200);
      // An institution without coordinates is still listed, but after all those with a distance.
      expect(res.data.map((r) => r.id)).toEqual([near, middle, far, unplaced]);
      expect(res.totalElement).toBe(4);
      // 0.001 degrees of latitude is about 0.111 km, so the distance is in kilometres, rounded to
      // two decimals. The whole object is compared, so an additional field would fail the test.
      expect(res.data[0]).toEqual({
        id: near,
        mechanism_img: 'https://img.test/a.png,https://img.test/b.png',
        mechanism_name: '近处机构',
        introduce: '近处机构介绍',
        distance: 0.11,
      });
      expect(res.data[3]?.distance).toBeNull();

      // Three per page leaves the unplaced institution alone on page 2, while the total still
      // counts all four. The keyword is omitted here and empty above, and neither narrows the
      // list.
      const paged = await h.get<InstitutionCard[]>(
        '/user/findMechanismList',
        { page: 2, limit: 3, cityId: city, ...here },
        user.token,
      );
      expect(paged.data.map((r) => r.id)).toEqual([unplaced]);
      expect(paged.totalElement).toBe(4);

      const searched = await h.get<InstitutionCard[]>(
        '/user/findMechanismList',
        { page: 1, limit: 10, cityId: city, ...here, keyword: '远方' },
        user.token,
      );
      expect(searched.data.map((r) => r.id)).toEqual([far]);
    });

    it('shows a verified institution’s page to every role and refuses an unverified one', async () => {
      for (const who of [user, teacherAccount, platform]) {
        const res = await h.get<InstitutionDetail>(
          '/common/getMechanismInfo',
          { mechanismId: near },
          who.token,
        );
        expect(res.code).toBe(200);
        // The detail uses other field names than the list, such as mechanismImg for mechanism_img.
        // The uuid prefix d3 shows that it belongs to the institution's account and not to the
        // caller's.
        expect(res.data).toMatchObject({
          id: near,
          mechanismImg: 'https://img.test/a.png,https://img.test/b.png',
          mechanismName: '近处机构',
          introduce: '近处机构介绍',
          lat: here.lat + 0.001,
          uuid: expect.stringMatching(/^d3/),
        });
      }
      const refused = await h.get('/common/getMechanismInfo', { mechanismId: hidden }, user.token);
      expect(refused).toMatchObject({ code: 201, message: '机构不存在' });
    });

    it('records each visit of a user and puts the user on the institution’s list once', async () => {
      // The visits go to middle, which the other tests never report a visit to, so the rows read
      // below come from this test alone.
      const ask = { userId: user.userId, mechanismId: middle, type: 1 };
      const firstAt = h.clock.now;
      expect((await h.get('/mechanism/pushUserVisitor', ask, user.token)).code).toBe(200);
      h.clock.now += 5000;
      expect((await h.get('/mechanism/pushUserVisitor', ask, user.token)).code).toBe(200);
      const visits = await h.deps.db
        .selectFrom('mechanism_visits')
        .select(['visitor_id', 'visitor_role'])
        .where('mechanism_id', '=', middle)
        .execute();
      expect(visits).toEqual([
        { visitor_id: user.userId, visitor_role: 1 },
        { visitor_id: user.userId, visitor_role: 1 },
      ]);
      const listed = await h.deps.db
        .selectFrom('mechanism_users')
        .select(['user_id', 'create_time'])
        .where('mechanism_id', '=', middle)
        .execute();
      // The list entry keeps the time of the first visit; the second, five seconds later, neither
      // adds a row nor renews it.
      expect(listed).toEqual([{ user_id: user.userId, create_time: firstAt }]);
    });

    // Each request is built by a function, since the accounts and institution ids are assigned in
    // beforeAll, after this table has been evaluated. Each case differs from a valid report in one
    // value, so its message points to that value.
    it.each([
      [
        'another user’s id',
        () => ({ userId: other.userId, mechanismId: near, type: 1 }),
        'userId与当前登录账号不符',
      ],
      [
        'another role than the caller’s',
        () => ({ userId: user.userId, mechanismId: near, type: 2 }),
        'type与当前登录身份不符',
      ],
      [
        'an unverified institution',
        () => ({ userId: user.userId, mechanismId: hidden, type: 1 }),
        '机构不存在',
      ],
    ])('refuses a visit report with %s', async (_what, ask, message) => {
      const res = await h.get('/mechanism/pushUserVisitor', ask(), user.token);
      expect(res).toMatchObject({ code: 201, message });
    });

    it('takes visit reports from users only', async () => {
      // The id and type both match the teacher who calls, so the refusal must come from the role
      // check.
      const res = await h.get(
        '/mechanism/pushUserVisitor',
        { userId: teacherAccount.userId, mechanismId: near, type: 2 },
        teacherAccount.token,
      );
      expect(res).toMatchObject({ code: 201, message: '当前身份无权进行此操作' });
    });
  });
});
