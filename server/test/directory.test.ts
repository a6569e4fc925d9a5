/*
 * Follows the directory routes over one harness per database: the catalogue, a user's follows, and
 * the institutions with their visits. The outer setup signs in one account for each role plus a
 * second user, and adds a small catalogue with ids and sort values far above the seeded ones. Test
 * clock steps stand in for real time wherever an order or a calendar day matters. Since tables and
 * clock are shared by all the groups, tests that count rows make their own accounts or look at one
 * institution.
 */
import {
  type AccountRecord,
  findClassByPid,
  findMechanismList,
  findMyFollowList,
  getCitySelect,
  getGrade,
  getMechanismInfo,
  getSubject,
  pushUserVisitor,
  userFollow,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guangzhou } from './factories';
import { databases, type Harness, startHarness } from './harness';

/**
 * The position the user sends. The institutions below are placed by offsets from it, so their
 * distances are known beforehand.
 */
const here = { lat: 23.106371, lng: 113.323608 };

describe.each(databases)('directories on $name', ({ url }) => {
  let h: Harness;
  let user: AccountRecord;
  let other: AccountRecord;
  let teacherAccount: AccountRecord;
  let platform: AccountRecord;

  /** A verified teacher of the city, placed nowhere, with one tag named after it. */
  const teacher = async (name: string, verified = true): Promise<number> => {
    // The empty picture is on purpose: the follow list must then show the default image.
    const [made] = await h.make.teachers([
      { name, verified, at: null, labels: [`${name}标签`], profile: { head_img: '' } },
    ]);
    return made?.userId as number;
  };

  const institution = async (name: string, at: { lat: number; lng: number } | null, verified = true) => {
    const [made] = await h.make.institutions([{ name, at, verified }]);
    return made?.userId as number;
  };

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    user = await h.make.user();
    other = await h.make.user();
    teacherAccount = await h.make.signedIn(2);
    platform = await h.make.signedIn(3);
    await h.deps.db
      .insertInto('subjects')
      .values([
        { id: 9001, name: '测试科目', sort: 9001 },
        { id: 9002, name: '空科目', sort: 9002 },
      ])
      .execute();
    // The second category is inserted first, so an answer in the order of insertion would show.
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
      const subjects = await h.call(getSubject, {}, teacherAccount.token);
      expect(subjects.code).toBe(200);
      // The seeded subjects come before, as their sort values are lower. Looking at the last two
      // keeps the test independent of how many there are.
      expect(subjects.data.slice(-2)).toEqual([
        { id: 9001, name: '测试科目' },
        { id: 9002, name: '空科目' },
      ]);
      const categories = await h.call(findClassByPid, { pid: 9001 }, user.token);
      expect(categories.data).toEqual([
        { id: 9101, name: '分类甲' },
        { id: 9102, name: '分类乙' },
      ]);
      const grades = await h.call(getGrade, { pid: 9101 }, platform.token);
      expect(grades.data).toEqual([{ id: 9201, name: '年级甲' }]);
    });

    // A parent that does not exist is answered like one without children: success and an empty
    // list, not an error.
    it.each([
      ['a subject without categories', findClassByPid, 9002],
      ['an unknown subject', findClassByPid, 999999],
      ['a category without grades', getGrade, 9102],
    ])('answers an empty list for %s', async (_what, ep, pid) => {
      const res = await h.call(ep, { pid }, user.token);
      expect(res).toMatchObject({ code: 200, data: [] });
    });

    it('serves the provinces after the whole-country record, then the cities of one province', async () => {
      const provinces = await h.call(getCitySelect, { pid: 0 }, platform.token);
      // Parent 0 stands for the top level, and the same id 0 is used for the record that means the
      // whole country.
      expect(provinces.data[0]).toEqual({ id: 0, name: '全国' });
      expect(provinces.data).toContainEqual({ id: 440000, name: '广东省' });
      expect(provinces.data.length).toBeGreaterThan(30);
      const cities = await h.call(getCitySelect, { pid: 440000 }, platform.token);
      expect(cities.data).toContainEqual({ id: 440100, name: '广州市' });
      // The ids follow the administrative codes, whose first two digits name the province, so a
      // city from elsewhere would be noticed.
      expect(cities.data.every((c) => String(c.id).startsWith('44'))).toBe(true);
      expect((await h.call(getCitySelect, { pid: 999999 }, user.token)).data).toEqual([]);
    });

    it('refuses a missing parent and an unsigned caller', async () => {
      // The two refusals differ: 201 is a bad request from a known caller, 209 means that nobody
      // is signed in.
      expect((await h.callLoose(findClassByPid, {}, user.token)).code).toBe(201);
      expect((await h.call(getSubject, {})).code).toBe(209);
    });
  });

  describe('follows', () => {
    it('follows and unfollows for the caller only, and pages the follow list latest first', async () => {
      const fan = await h.make.user();
      const ids: number[] = [];
      // Made one after another, so the index in ids is also the order in which they are followed
      // below.
      for (let i = 0; i < 23; i++) ids.push(await teacher(`关注老师${i}`));
      for (const id of ids) {
        // A second between follows gives each its own time. Within the same millisecond, latest
        // first would not be decided.
        h.clock.now += 1000;
        const res = await h.call(userFollow, { teacherId: id, userId: fan.userId, type: 1 }, fan.token);
        expect(res.code).toBe(200);
      }
      // Following twice keeps one row.
      await h.call(userFollow, { teacherId: ids[0], userId: fan.userId, type: 1 }, fan.token);

      const first = await h.call(findMyFollowList, { page: 1, limit: 20, userId: fan.userId }, fan.token);
      expect(first.totalElement).toBe(23);
      expect(first.data).toHaveLength(20);
      expect(first.data[0]).toEqual({
        id: ids[22],
        head_img: expect.stringContaining('user_head_img.png'),
        teacher_name: '关注老师22',
        subjectName: null,
        className: null,
        gradeName: null,
        label: [{ label: '关注老师22标签' }],
      });
      // With 23 follows and 20 to a page, three remain. The oldest, ids[0], is still last although
      // it was followed again a moment ago, so the repeat neither added a row nor renewed its
      // time.
      const second = await h.call(findMyFollowList, { page: 2, limit: 20, userId: fan.userId }, fan.token);
      expect(second.data.map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]]);

      await h.call(userFollow, { teacherId: ids[22], userId: fan.userId, type: 2 }, fan.token);
      // Unfollowing twice must be harmless: the total falls from 23 to 22, not to 21.
      await h.call(userFollow, { teacherId: ids[22], userId: fan.userId, type: 2 }, fan.token);
      const after = await h.call(findMyFollowList, { page: 1, limit: 20, userId: fan.userId }, fan.token);
      expect(after.totalElement).toBe(22);
      expect(after.data[0]?.id).toBe(ids[21]);
    });

    it('shows an empty list to a user who follows nobody', async () => {
      const res = await h.call(findMyFollowList, { page: 1, limit: 20, userId: other.userId }, other.token);
      expect(res).toMatchObject({ code: 200, data: [], totalElement: 0 });
    });

    it('refuses to follow an unverified teacher or an account that is no teacher', async () => {
      const hidden = await teacher('未认证', false);
      // Both cases get the same message, so the answer does not reveal that an unverified teacher
      // exists.
      for (const teacherId of [hidden, platform.userId]) {
        const res = await h.call(userFollow, { teacherId, userId: user.userId, type: 1 }, user.token);
        expect(res).toMatchObject({ code: 201, message: '老师不存在' });
      }
    });

    it.each([
      ['follow for another user', userFollow, { teacherId: 1, type: 1 }],
      ['read another user’s follow list', findMyFollowList, { page: 1, limit: 20 }],
    ] as const)('refuses to %s', async (_what, ep, fields) => {
      // The loose call is used because the fields are merged from a table of cases for two
      // different routes.
      const res = await h.callLoose(ep, { ...fields, userId: other.userId }, user.token);
      expect(res).toMatchObject({ code: 201, message: 'userId与当前登录账号不符' });
    });

    it('is for the user side only', async () => {
      const t = await teacher('角色');
      // The caller sends its own id, so the check on the id passes and only the role can cause the
      // refusal.
      const res = await h.call(
        userFollow,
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
      // Created out of order, so neither the ids nor the insertion order match the distances:
      // about 33 km here, then 0.11 km and 5.1 km for the two nearer ones.
      far = await institution('远方机构', { lat: here.lat + 0.3, lng: here.lng });
      near = await institution('近处机构', { lat: here.lat + 0.001, lng: here.lng });
      unplaced = await institution('无位置机构', null);
      middle = await institution('中间机构', { lat: here.lat, lng: here.lng + 0.05 });
      // Placed exactly at the user's position, so it would head the list if the check for
      // verification were missing.
      hidden = await institution('未认证机构', here, false);
    });

    it('lists the city’s verified institutions nearest first for a user, with the keyword', async () => {
      const res = await h.call(
        findMechanismList,
        { page: 1, limit: 10, cityId: guangzhou.cityId, ...here, keyword: '' },
        user.token,
      );
      expect(res.code).toBe(200);
      // The institution without a position closes the list instead of being left out, and it
      // counts in the total.
      expect(res.data.map((r) => r.id)).toEqual([near, middle, far, unplaced]);
      expect(res.totalElement).toBe(4);
      // A thousandth of a degree of latitude is about 0.111 km, which the answer rounds to two
      // decimals.
      expect(res.data[0]).toEqual({
        id: near,
        mechanism_img: 'https://img.test/a.png,https://img.test/b.png',
        mechanism_name: '近处机构',
        introduce: '近处机构介绍',
        distance: 0.11,
      });
      expect(res.data[3]?.distance).toBeNull();

      // Three placed institutions fill the first page of three, so the second holds the unplaced
      // one alone. The total still counts all pages. The keyword is left out here, which must mean
      // the same as no filter.
      const paged = await h.call(
        findMechanismList,
        { page: 2, limit: 3, cityId: guangzhou.cityId, ...here },
        user.token,
      );
      expect(paged.data.map((r) => r.id)).toEqual([unplaced]);
      expect(paged.totalElement).toBe(4);

      const searched = await h.call(
        findMechanismList,
        { page: 1, limit: 10, cityId: guangzhou.cityId, ...here, keyword: '远方' },
        user.token,
      );
      expect(searched.data.map((r) => r.id)).toEqual([far]);
    });

    it('shows a verified institution’s page to every role and refuses an unverified one', async () => {
      for (const who of [user, teacherAccount, platform]) {
        const res = await h.call(getMechanismInfo, { mechanismId: near }, who.token);
        expect(res.code).toBe(200);
        expect(res.data).toMatchObject({
          id: near,
          mechanismImg: 'https://img.test/a.png,https://img.test/b.png',
          mechanismName: '近处机构',
          introduce: '近处机构介绍',
          lat: here.lat + 0.001,
          uuid: expect.stringMatching(/^f3/),
        });
      }
      // Answered as if it did not exist, the same as on the list, where it is simply absent.
      const refused = await h.call(getMechanismInfo, { mechanismId: hidden }, user.token);
      expect(refused).toMatchObject({ code: 201, message: '机构不存在' });
    });

    it('records a user’s visits, one a day, and puts the user on the institution’s list once', async () => {
      const ask = { userId: user.userId, mechanismId: middle, type: 1 };
      // Remembered because the institution's list must keep the time of the first visit, not of
      // the latest.
      const firstAt = h.clock.now;
      expect((await h.call(pushUserVisitor, ask, user.token)).code).toBe(200);
      // Still the same day, so this report succeeds but writes no second visit.
      h.clock.now += 5000;
      expect((await h.call(pushUserVisitor, ask, user.token)).code).toBe(200);
      h.clock.now += 24 * 3600 * 1000;
      expect((await h.call(pushUserVisitor, ask, user.token)).code).toBe(200);
      const visits = await h.deps.db
        .selectFrom('mechanism_visits')
        .select(['visitor_id', 'visitor_role'])
        .where('mechanism_id', '=', middle)
        .execute();
      // Three reports, two rows: the first two fall on one day and the third on the next.
      expect(visits).toEqual([
        { visitor_id: user.userId, visitor_role: 1 },
        { visitor_id: user.userId, visitor_role: 1 },
      ]);
      const listed = await h.deps.db
        .selectFrom('mechanism_users')
        .select(['user_id', 'create_time'])
        .where('mechanism_id', '=', middle)
        .execute();
      // One row with the first time: the later reports must neither add the user again nor move
      // the time forward.
      expect(listed).toEqual([{ user_id: user.userId, create_time: firstAt }]);
    });

    // The requests are functions because the table is built while the tests are being collected,
    // before beforeAll has filled in the ids.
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
      const res = await h.call(pushUserVisitor, ask(), user.token);
      expect(res).toMatchObject({ code: 201, message });
    });

    it('takes visit reports from users only', async () => {
      // Id and type both fit the caller, so neither of those checks can answer first and the
      // refusal comes from the role alone.
      const res = await h.call(
        pushUserVisitor,
        { userId: teacherAccount.userId, mechanismId: near, type: 2 },
        teacherAccount.token,
      );
      expect(res).toMatchObject({ code: 201, message: '当前身份无权进行此操作' });
    });
  });
});
