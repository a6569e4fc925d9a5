/*
 * Checks how star ratings become figures on a teacher's profile and how those figures then drive
 * the teacher directory. The first cases take orders through payment and teaching, rate them over
 * the API and read the stored counters back, and one of them reruns the migration that fills the
 * counters. The directory cases write the counters directly for five teachers in one city and try
 * sorting, filtering, searching and paging on them. The last two cases cover the city list and
 * finding institutions in another city.
 */
import {
  findTeacherList,
  getCityList,
  type TeacherCard,
  teacherFindMechanism,
  userEvaluate,
  userGetTeacherInfo,
} from '@lernova/contract';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as teacherRatings from '../src/db/migrations/0016_teacher_ratings';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

describe.each(databases)('ratings, other cities and search ($name)', ({ url }) => {
  let h: Harness;
  let t: ReturnType<typeof trade>;
  let zhuhai: number;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    t = trade(h);
    zhuhai = (
      await h.deps.db.selectFrom('cities').select('id').where('name', '=', '珠海市').executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => h.close());

  // Yields [count, sum, ones, twos, threes, fours, fives]. The positions come from the order of
  // the select list, so reordering it breaks the expectations below. Number evens out drivers that
  // return numeric columns as strings.
  const figures = (teacherId: number) =>
    h.deps.db
      .selectFrom('teacher_profiles')
      .select(['rating_count', 'rating_sum', 'rating_1', 'rating_2', 'rating_3', 'rating_4', 'rating_5'])
      .where('account_id', '=', teacherId)
      .executeTakeFirstOrThrow()
      .then((r) => Object.values(r).map(Number));

  /** A completed order of the teacher, paid through the sheet unless told otherwise. */
  async function completed(teacher: Awaited<ReturnType<typeof h.make.teacher>>, paid = true) {
    const o = await t.order({ lessons: 1, teacher });
    if (paid) {
      await t.payThroughSheet(o);
      await t.teach(o, 1);
    } else {
      // Sets the completed state directly, so the order can be rated although no payment took
      // place.
      await h.deps.db.updateTable('orders').set({ status: 2 }).where('id', '=', o.orderId).execute();
    }
    return o;
  }

  // The order's own user rates it. The response is returned unchecked, so a case can also expect a
  // refusal; a grade of 0 means no stars.
  const rate = (o: Awaited<ReturnType<typeof completed>>, grade: number) =>
    h.call(
      userEvaluate,
      { userId: o.user.userId, teacherId: o.teacher.userId, orderId: o.orderId, comment: '', grade },
      o.user.token,
    );

  it('counts each rating with stars of a paid order as it is stored, and shows an average from the third', async () => {
    const teacher = await h.make.teacher({ cityId: zhuhai });
    const viewer = await h.make.user();
    const detail = async () =>
      (await h.call(userGetTeacherInfo, { teacherId: teacher.userId, userId: viewer.userId }, viewer.token))
        .data;

    expect((await rate(await completed(teacher), 4)).code).toBe(200);
    // No stars, and an order that was never paid: stored, not counted.
    expect((await rate(await completed(teacher), 0)).code).toBe(200);
    expect((await rate(await completed(teacher, false), 1)).code).toBe(200);
    // Three ratings were accepted but one counted: count 1, sum 4, and a single mark in the
    // four-star place.
    expect(await figures(teacher.userId)).toEqual([1, 4, 0, 0, 0, 1, 0]);
    expect(await detail()).toMatchObject({ rating: null, rating_count: 1, rating_stars: [0, 0, 0, 1, 0] });

    await rate(await completed(teacher), 5);
    await rate(await completed(teacher), 4);
    // The third counted rating makes the average visible: (4 + 5 + 4) / 3 = 4.33, shown as 4.3.
    expect(await detail()).toMatchObject({
      rating: 4.3,
      rating_count: 3,
      rating_stars: [0, 0, 0, 2, 1],
      cityName: '珠海市',
    });
  });

  it('a refused rating changes no figure', async () => {
    const teacher = await h.make.teacher({ cityId: zhuhai });
    const o = await completed(teacher);
    expect((await rate(o, 5)).code).toBe(200);
    // The second rating of the same order is refused with 201. Had it been counted, the figures
    // would start with 2 and 10.
    expect((await rate(o, 5)).code).toBe(201);
    expect(await figures(teacher.userId)).toEqual([1, 5, 0, 0, 0, 0, 1]);
  });

  it('the migration fills the figures from the ratings already stored, of paid orders only', async () => {
    const teacher = await h.make.teacher({ cityId: zhuhai });
    for (const grade of [5, 3, 0]) await rate(await completed(teacher), grade);
    await rate(await completed(teacher, false), 2);
    // Going down and up again leaves the figures to the migration instead of the counting done at
    // rating time. The directory teachers get their figures straight in the profile and are made
    // after this case, so this rerun can't recompute them.
    await teacherRatings.down(h.deps.db as unknown as Kysely<unknown>);
    await teacherRatings.up(h.deps.db as unknown as Kysely<unknown>);
    // Of the paid grades 5, 3 and 0, the first two count and sum to 8. The 2 on the unpaid order
    // is left out.
    expect(await figures(teacher.userId)).toEqual([2, 8, 0, 0, 1, 0, 1]);
  });

  describe('the directory', () => {
    let city: number;
    let subjectName: string;
    const ids: Record<string, number> = {};
    beforeAll(async () => {
      // The lists below are compared exactly, so any other teacher placed in this city would break
      // them.
      city = (
        await h.deps.db
          .selectFrom('cities')
          .select('id')
          .where('name', '=', '汕头市')
          .executeTakeFirstOrThrow()
      ).id;
      const subject = await h.deps.db
        .selectFrom('subjects')
        .select(['id', 'name'])
        .orderBy('sort')
        .executeTakeFirstOrThrow();
      // name, ratings, star total, km north of the sent point, school, subject
      const spec: [string, number, number, number, string, number | null][] = [
        ['近新', 2, 10, 0.1, '汕头大学', null],
        ['四星整', 20, 79, 0.2, '韩山师范学院', null],
        ['差一点', 20, 78, 0.3, '汕头大学', null],
        ['五星', 3, 15, 0.4, '广东以色列理工学院', null],
        ['多评', 40, 140, 0.5, '汕头大学', subject.id],
      ];
      // A degree of latitude is about 111.32 km, so 0.4 km becomes roughly 0.0036 degrees. The
      // longitude matches the sent point, which makes the offset the whole distance.
      const made = await h.make.teachers(
        spec.map(([name, n, sum, km, college, subjectId]) => ({
          name,
          cityId: city,
          at: { lat: 23.35 + km / 111.32, lng: 116.68 },
          subjectId,
          profile: { rating_count: n, rating_sum: sum, college_name: college },
        })),
      );
      // Pairs names with accounts by position, so the factory must return the teachers in the
      // order of spec.
      spec.forEach(([name], i) => {
        ids[name] = made[i]?.userId ?? 0;
      });
      subjectName = subject.name;
    });

    const page = async (query: Record<string, unknown>) => {
      const user = await h.make.user();
      const res = await h.call(
        findTeacherList,
        { page: 1, limit: 10, cityId: city, lat: 23.35, lng: 116.68, ...query },
        user.token,
      );
      expect(res.code).toBe(200);
      return res as typeof res & { data: TeacherCard[] };
    };
    // Turns ids back into the names of spec. A teacher from outside the group becomes undefined,
    // which fails an exact comparison.
    const names = (cards: TeacherCard[]) =>
      cards.map((c) => Object.entries(ids).find(([, id]) => id === c.id)?.[0]);

    // By rating the shown averages are 5.0, 4.0, 3.9 and 3.5; 近新 has a perfect average but just
    // two ratings, so it has none to show and goes last. By count the figures are 40, 20, 20, 3
    // and 2. The keyword 汕头大 matches schools, and 星 matches names.
    it.each([
      [{}, ['近新', '四星整', '差一点', '五星', '多评']],
      [{ sort: 'distance' }, ['近新', '四星整', '差一点', '五星', '多评']],
      [{ sort: 'rating' }, ['五星', '四星整', '差一点', '多评', '近新']],
      [{ sort: 'count' }, ['多评', '四星整', '差一点', '五星', '近新']],
      // 79 / 20 shows as 4.0 and stays; 78 / 20 shows as 3.9; two ratings are too few.
      [{ minStars: 4 }, ['四星整', '五星']],
      [{ minStars: 4, sort: 'rating' }, ['五星', '四星整']],
      [{ keyword: '汕头大' }, ['近新', '差一点', '多评']],
      [{ keyword: '星' }, ['四星整', '五星']],
    ])('%o lists %o', async (query, want) => {
      const res = await page(query);
      expect(names(res.data)).toEqual(want);
      // The total counts the teachers left after filtering, not the whole city.
      expect(res.totalElement).toBe(want.length);
    });

    it('finds teachers by their subject’s name', async () => {
      const res = await page({ keyword: subjectName });
      expect(names(res.data)).toContain('多评');
    });

    it('shows each card’s average, or none for a new teacher, with the distance from the sent point', async () => {
      const res = await page({ sort: 'rating' });
      const byName = new Map(res.data.map((c) => [names([c])[0], c]));
      expect(byName.get('五星')).toMatchObject({ rating: 5, rating_count: 3 });
      expect(byName.get('四星整')).toMatchObject({ rating: 4, rating_count: 20 });
      expect(byName.get('近新')).toMatchObject({ rating: null, rating_count: 2 });
      // One decimal of precision accepts a difference below 0.05 km.
      expect(byName.get('五星')?.distance).toBeCloseTo(0.4, 1);
    });

    // Five teachers at two per page fill pages of 2, 2 and 1. Joined, they must equal the full
    // rating order, so a teacher who is repeated, lost or moved between pages fails the case.
    it('pages a sort by rating without repeating or losing a teacher', async () => {
      const user = await h.make.user();
      const seen: number[] = [];
      for (const p of [1, 2, 3]) {
        const res = await h.call(
          findTeacherList,
          { page: p, limit: 2, cityId: city, sort: 'rating' },
          user.token,
        );
        seen.push(...res.data.map((c) => c.id));
      }
      expect(seen).toEqual([ids.五星, ids.四星整, ids.差一点, ids.多评, ids.近新]);
    });
  });

  it('lists every city with its province, centre and pinyin for the chooser', async () => {
    const user = await h.make.user();
    const res = await h.call(getCityList, {}, user.token);
    const byName = new Map(res.data.map((c) => [c.name, c]));
    expect(res.data.length).toBeGreaterThan(300);
    expect(byName.get('深圳市')).toMatchObject({
      provinceName: '广东省',
      pinyin: 'shenzhenshi',
      initials: 'szs',
    });
    // 重 and 长 each have more than one reading, so these two cities show that the reading used in
    // the city's name is chosen.
    expect(byName.get('重庆市')).toMatchObject({ pinyin: 'chongqingshi', initials: 'cqs' });
    expect(byName.get('长沙市')).toMatchObject({ pinyin: 'changshashi' });
    expect(typeof byName.get('深圳市')?.lat).toBe('number');
  });

  // The teacher is made without naming a city; the cityId in the request selects the institutions.
  it('lists another city’s institutions to a teacher', async () => {
    const [made] = await h.make.institutions([{ cityId: zhuhai, at: { lat: 22.27, lng: 113.57 } }]);
    const teacher = await h.make.teacher();
    const res = await h.call(teacherFindMechanism, { page: 1, limit: 10, cityId: zhuhai }, teacher.token);
    expect(res.data.map((m) => m.id)).toContain(made?.userId);
  });
});
