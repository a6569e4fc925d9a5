/*
 * Compares the lists a visitor browses with a plain reference kept in the test: a full sort by
 * distance computed in JavaScript. The server narrows its search to an area around the sent
 * position, and the groups of teachers are laid out so that each way this could go wrong gives a
 * different page. Guangzhou carries the main set, and layouts with special shapes go to cities of
 * their own so that its totals stay known. Positions come from a seeded generator, which makes
 * every run use the same map. Institution lists, banners and notices follow on the same harness.
 */
import type { AccountRecord, Banner, InstitutionCard, NoticeSummary, TeacherCard } from '@lernova/contract';
import { findIndexImg, findNoticeInfo, findTeacherList, getCityId } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundingBox } from '../src/query/distance';
import { databases, type Harness, startHarness } from './harness';

const fallback = { lat: 23.106371, lng: 113.323608 };

/** Deterministic pseudo-random numbers, so a failing order can be replayed. */
function random(seed: number) {
  // The whole state of one generator. Each call to random starts its own sequence, so one group
  // drawing more numbers does not shift the positions of another.
  let a = seed;
  return () => {
    // The bitwise or keeps the state a 32-bit integer, so it wraps around instead of growing until
    // precision is lost.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns a negative result into a positive one, and dividing by 2 to the
    // power of 32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The reference: haversine in plain JS, the order a full sort gives. */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  // The haversine term: 0 for the same point and 1 for opposite points of the globe.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  // Rounding can push the term just above 1 for opposite points, and asin would then return NaN,
  // which would upset the sort.
  return 2 * 6371.0088 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** The order a full sort by (distance, id) gives, rows without a position last by id. */
function fullSort(rows: Seeded[], from: { lat: number; lng: number }, only?: (t: Seeded) => boolean) {
  // The rows are filtered and mapped into a new array first, so the sort below does not reorder
  // the caller's list.
  return rows
    .filter((t) => !only || only(t))
    .map((t) => ({
      id: t.id,
      d: t.lat === null || t.lng === null ? null : km(from, { lat: t.lat, lng: t.lng }),
    }))
    .sort((a, b) => {
      // Subtracting null would treat a missing position as distance 0 and put it first. Instead,
      // one missing distance loses to any real one, and two missing ones go by id.
      if (a.d === null || b.d === null) return a.d === b.d ? a.id - b.id : a.d === null ? 1 : -1;
      // A difference of 0 is falsy, so equal distances fall through to the id and the order stays
      // fully determined.
      return a.d - b.d || a.id - b.id;
    });
}

/**
 * What a test asks for before the row exists. Latitude and longitude are both null for a teacher
 * placed nowhere, and a single null is treated the same way.
 */
interface TeacherSeed {
  lat: number | null;
  lng: number | null;
  city: number;
  verified: boolean;
  subject: number;
  name?: string;
}

/**
 * What the reference sort needs once the teacher is stored: the id given by the database, with the
 * position and subject it was made from.
 */
interface Seeded {
  id: number;
  lat: number | null;
  lng: number | null;
  subject: number;
}

describe('the box around a circle', () => {
  /** The point `km` away from `from` in the direction `bearing` (degrees). */
  function destination(from: { lat: number; lng: number }, km: number, bearing: number) {
    const rad = Math.PI / 180;
    // The distance as an angle seen from the centre of the globe, which is what the formulas below
    // work with.
    const d = km / 6371.0088;
    const lat1 = from.lat * rad;
    const b = bearing * rad;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
    const lng2 =
      from.lng * rad +
      Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
    // Brings the longitude back into the range from -180 to 180. Going east from 179.99 can give
    // 180.03: adding 540 makes 720.03, the remainder by 360 is 0.03, and the result is -179.97.
    return { lat: lat2 / rad, lng: ((lng2 / rad + 540) % 360) - 180 };
  }

  // From a few streets to a large part of a hemisphere, and with the two awkward places: a circle
  // over the pole and one across the date line.
  it.each([
    [{ lat: 23.106371, lng: 113.323608 }, 0.3],
    [{ lat: 23.106371, lng: 113.323608 }, 40],
    [{ lat: 60, lng: 10 }, 900],
    [{ lat: -45, lng: 170 }, 2000],
    [{ lat: 89.9, lng: 0 }, 50],
    [{ lat: 0, lng: 179.99 }, 5],
  ])('around %o holds every point %f km away', (center, km) => {
    const box = boundingBox(center, km);
    // Steps of 3 degrees give 120 points around the circle. Due north and south test the latitude
    // limits, while the widest longitude lies a little off due east and west.
    for (let bearing = 0; bearing < 360; bearing += 3) {
      // A hair inside the circle, so that rounding in this function cannot put a point outside a
      // box that is right.
      const p = destination(center, km * 0.999999, bearing);
      expect(p.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(p.lat).toBeLessThanOrEqual(box.maxLat);
      // There may be no longitude range. At latitude 89.9 the pole is about 11 km away, so a
      // circle of 50 km contains it and meets every longitude; then just the latitudes can be
      // checked.
      if (box.lng) {
        expect(p.lng).toBeGreaterThanOrEqual(box.lng.min);
        expect(p.lng).toBeLessThanOrEqual(box.lng.max);
      }
    }
  });
});

describe.each(databases)('discovery on $name', ({ url }) => {
  let h: Harness;
  let user: AccountRecord;
  let platform: AccountRecord;
  let teacherAccount: AccountRecord;
  let guangzhou: number;
  let shenzhen: number;
  let subjects: number[];
  /** Verified teachers of Guangzhou. */
  const listed: Seeded[] = [];
  // Teachers who must not appear in the Guangzhou list, each for one reason: not verified, or in
  // another city.
  const hidden: number[] = [];

  /** Teachers with profiles and no sessions, by the fields these lists look at. */
  const teachers = async (rows: TeacherSeed[]): Promise<number[]> =>
    (
      await h.make.teachers(
        rows.map((r) => ({
          name: r.name,
          cityId: r.city,
          at: r.lat === null || r.lng === null ? null : { lat: r.lat, lng: r.lng },
          verified: r.verified,
          subjectId: r.subject,
        })),
      )
    ).map((t) => t.userId);

  // Matches by the beginning of the name because the stored names carry a suffix, as in 广州市.
  const cityId = async (name: string) =>
    (
      await h.deps.db
        .selectFrom('cities')
        .select('id')
        .where('name', 'like', `${name}%`)
        .executeTakeFirstOrThrow()
    ).id;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    user = await h.make.user();
    platform = await h.make.signedIn(3);
    teacherAccount = await h.make.signedIn(2);
    guangzhou = await cityId('广州');
    shenzhen = await cityId('深圳');
    // The first three in catalogue order. The chips test relies on that order as well.
    subjects = (await h.deps.db.selectFrom('subjects').select('id').orderBy('sort').limit(3).execute()).map(
      (s) => s.id,
    );

    // Enough teachers that the list searches a radius instead of sorting them all.
    const rnd = random(7);
    // The index serves twice: it picks the subject in turn, and it later ties each returned id to
    // its position. Of the 620 teachers, 207 get each of the first two subjects and 206 the third.
    const spec: TeacherSeed[] = Array.from({ length: 620 }, (_, i) => {
      // The square root spreads the points evenly over the disc. Without it they would crowd in
      // the middle; with it a draw of 0.25 gives half the radius, and half the radius holds a
      // quarter of the area.
      const r = 0.25 * Math.sqrt(rnd());
      const a = 2 * Math.PI * rnd();
      return {
        lat: 23.12 + r * Math.cos(a),
        lng: 113.3 + r * Math.sin(a),
        city: guangzhou,
        verified: true,
        subject: subjects[i % 3] as number,
      };
    });
    // Verified but placed nowhere: they come after every placed teacher.
    spec.push({ lat: null, lng: null, city: guangzhou, verified: true, subject: subjects[0] as number });
    spec.push({ lat: null, lng: null, city: guangzhou, verified: true, subject: subjects[1] as number });
    const ids = await teachers(spec);
    // Relies on the ids coming back in the order of the seeds. The reference sort would otherwise
    // pair ids with the wrong positions.
    ids.forEach((id, i) => {
      const s = spec[i];
      if (s) listed.push({ id, lat: s.lat, lng: s.lng, subject: s.subject });
    });
    // Right at the sent position, unverified, and in another city.
    hidden.push(
      ...(await teachers([
        { ...fallback, city: guangzhou, verified: false, subject: subjects[0] as number },
        { lat: 23.11, lng: 113.32, city: guangzhou, verified: false, subject: subjects[1] as number },
        { lat: 22.54, lng: 114.06, city: shenzhen, verified: true, subject: subjects[0] as number },
      ])),
    );
  });
  afterAll(() => h.close());

  // Reads listed when it is called, not when it is defined, as the array is filled only in
  // beforeAll.
  const expectedOrder = (from: { lat: number; lng: number }, only?: (t: Seeded) => boolean) =>
    fullSort(listed, from, only);

  // The query is spread after the default city, so a test can pass a cityId of its own and search
  // elsewhere.
  const teacherPage = (query: Record<string, unknown>, token = user.token, path = '/user/findTeacherList') =>
    h.get<TeacherCard[]>(path, { cityId: guangzhou, ...query }, token);

  /** The cards are the page a full sort of `rows` by distance from `from` gives, distances too. */
  function expectSortedPage(
    cards: TeacherCard[],
    rows: Seeded[],
    from: { lat: number; lng: number },
    { page, limit }: { page: number; limit: number },
  ) {
    // Page 7 of 100 takes the rows from index 600 on, which leaves 22 of the 622: the last 20
    // placed teachers and the two without a position.
    const want = fullSort(rows, from).slice((page - 1) * limit, page * limit);
    expect(cards.map((t) => t.id)).toEqual(want.map((w) => w.id));
    cards.forEach((t, i) => {
      // A null here is an expected teacher without a position, and the card has to say null too
      // instead of 0 or a large number.
      const d = want[i]?.d ?? null;
      if (d === null) expect(t.distance).toBeNull();
      else expect(t.distance).toBeCloseTo(d, 2);
    });
  }

  describe('teacher list', () => {
    it('counts a teacher verified or stopped in this process at once', async () => {
      // Asking first lets the server form its count, so the later answers show whether a count
      // made before the change is still being used.
      const before = await teacherPage({ page: 1, limit: 20, ...fallback });
      expect(before.totalElement).toBe(listed.length);
      const [added] = await teachers([
        { lat: 23.2, lng: 113.4, city: guangzhou, verified: true, subject: subjects[0] as number },
      ]);
      expect((await teacherPage({ page: 1, limit: 20, ...fallback })).totalElement).toBe(listed.length + 1);
      // Takes the extra teacher out again, which both tests the other direction and restores the
      // total that later tests compare with listed.
      await h.deps.db
        .updateTable('teacher_profiles')
        .set({ real_name: 0 })
        .where('account_id', '=', added as number)
        .execute();
      expect((await teacherPage({ page: 1, limit: 20, ...fallback })).totalElement).toBe(listed.length);
    });

    // Near the end the pages of one are the sharpest: page 621 is the first teacher without a
    // position and page 622 the second, after exactly 620 placed ones.
    it.each([
      { page: 1, limit: 20 },
      { page: 7, limit: 20 },
      { page: 50, limit: 10 },
      // Past every placed teacher: the unplaced ones close the list, by id.
      { page: 7, limit: 100 },
      { page: 621, limit: 1 },
      { page: 622, limit: 1 },
    ])('page $page of $limit matches a full sort by distance', async ({ page, limit }) => {
      const res = await teacherPage({ page, limit, ...fallback });
      expect(res.code).toBe(200);
      expect(res.totalElement).toBe(listed.length);
      expectSortedPage(res.data, listed, fallback, { page, limit });
    });

    it.each([3, 10])('widens the search from far away from every teacher (page %i)', async (page) => {
      // Some 1,900 km north of the teachers, so any modest circle around it is empty and the
      // search must grow until it reaches them.
      const beijing = { lat: 39.9, lng: 116.4 };
      const res = await teacherPage({ page, limit: 20, ...beijing });
      expect(res.data.map((t) => t.id)).toEqual(
        expectedOrder(beijing)
          .slice((page - 1) * 20, page * 20)
          .map((w) => w.id),
      );
    });

    describe('around a point whose first circle holds some teachers but fewer than a page', () => {
      // Six teachers within a kilometre of the point and the rest in a ring 8 to 30 km out: the first
      // circle the search draws (about 6 km for a page of 20 among 520) holds the six and no more,
      // so the search has to widen from a partial page.
      const at = { lat: 22.27, lng: 113.57 };
      const clustered: Seeded[] = [];
      let zhuhai: number;

      beforeAll(async () => {
        // A city without other teachers in this test, so its 520 are the whole list and
        // Guangzhou's totals are not touched.
        zhuhai = await cityId('珠海');
        const rnd = random(11);
        const kmPerDegree = 111.2;
        const spots = Array.from({ length: 520 }, (_, i) => {
          // The first six land 0.2 to 1 km away. The rest are spread evenly by area over the ring:
          // a draw of 0 gives 8 km, and a draw near 1 gives almost 30 km.
          const d = i < 6 ? 0.2 + 0.8 * rnd() : Math.sqrt(8 ** 2 + rnd() * (30 ** 2 - 8 ** 2));
          const a = 2 * Math.PI * rnd();
          // Turns kilometres into degrees. A degree of longitude shrinks with the cosine of the
          // latitude, so leaving the cosine out would squeeze the ring from east to west and bring
          // some points nearer than planned.
          return {
            lat: at.lat + (d * Math.cos(a)) / kmPerDegree,
            lng: at.lng + (d * Math.sin(a)) / (kmPerDegree * Math.cos((at.lat * Math.PI) / 180)),
          };
        });
        const subject = subjects[0] as number;
        const ids = await teachers(spots.map((p) => ({ ...p, city: zhuhai, verified: true, subject })));
        ids.forEach((id, i) => {
          const p = spots[i];
          if (p) clustered.push({ id, ...p, subject });
        });
      });

      // Page 1 starts with the six and must be filled from the ring. Page 3 of five starts at
      // index 10, so skipping ten rows inside a circle of six would wrongly give an empty page.
      it.each([
        { page: 1, limit: 20 },
        { page: 2, limit: 20 },
        // The six fill no page of five past the first: the circle holds fewer rows than the offset.
        { page: 3, limit: 5 },
        { page: 8, limit: 20 },
      ])('page $page of $limit matches a full sort by distance', async ({ page, limit }) => {
        const res = await teacherPage({ page, limit, cityId: zhuhai, ...at });
        expect(res.totalElement).toBe(clustered.length);
        expectSortedPage(res.data, clustered, at, { page, limit });
      });
    });

    describe('around a point with a teacher in the corner of the first search box', () => {
      // For a page of five among 520 the first circle is about 3 km wide, and the box around it
      // reaches about 3 km north, south, east and west. Four teachers sit within half a kilometre,
      // one in the box's corner (3.8 km away, outside the circle) and one 3.3 km due north (outside
      // the box, so not yet read); the rest are 10 to 30 km out. The box alone gives a full page
      // ending with the corner teacher, though the one to the north is nearer.
      const at = { lat: 22.52, lng: 113.39 };
      const cornered: Seeded[] = [];
      let zhongshan: number;
      let corner: number;
      let north: number;

      beforeAll(async () => {
        zhongshan = await cityId('中山');
        const rnd = random(13);
        const kmPerDegree = 111.2;
        // Places a point by kilometres north and east of the centre, so the corner and the
        // northern teacher can be written down directly.
        const offset = (northKm: number, eastKm: number) => ({
          lat: at.lat + northKm / kmPerDegree,
          lng: at.lng + eastKm / (kmPerDegree * Math.cos((at.lat * Math.PI) / 180)),
        });
        // The order matters: four near teachers, then the corner at index 4 and the north at index
        // 5. The corner is 2.7 km off in both directions, and the square root of 2.7² + 2.7² is
        // about 3.8 km.
        const spots = [
          ...Array.from({ length: 4 }, () => offset(0.3 * rnd(), 0.3 * rnd())),
          offset(2.7, 2.7),
          offset(3.3, 0),
          ...Array.from({ length: 514 }, () => {
            // Evenly spread over the distance, not over the area. It is enough that nobody here
            // comes closer than 10 km.
            const d = 10 + 20 * rnd();
            const a = 2 * Math.PI * rnd();
            return offset(d * Math.cos(a), d * Math.sin(a));
          }),
        ];
        const subject = subjects[0] as number;
        const ids = await teachers(spots.map((p) => ({ ...p, city: zhongshan, verified: true, subject })));
        ids.forEach((id, i) => {
          const p = spots[i];
          if (p) cornered.push({ id, ...p, subject });
        });
        // Picks the two special teachers out by their place in spots, so adding a spot before them
        // means changing these bounds.
        [corner, north] = ids.slice(4, 6) as [number, number];
      });

      // The border between the two pages of five runs right between north and corner, so taking
      // one for the other spoils both pages. Six to a page holds the two together.
      it.each([
        { page: 1, limit: 5 },
        { page: 2, limit: 5 },
        { page: 1, limit: 6 },
      ])('page $page of $limit goes by distance, not by what the first box held', async ({ page, limit }) => {
        const res = await teacherPage({ page, limit, cityId: zhongshan, ...at });
        expectSortedPage(res.data, cornered, at, { page, limit });
      });

      it('puts the teacher to the north before the one in the corner', async () => {
        const res = await teacherPage({ page: 1, limit: 6, cityId: zhongshan, ...at });
        // After the four near teachers come 3.3 km and then 3.8 km.
        expect(res.data.slice(4).map((t) => t.id)).toEqual([north, corner]);
        expect((await teacherPage({ page: 1, limit: 5, cityId: zhongshan, ...at })).data.at(-1)?.id).toBe(
          north,
        );
      });
    });

    it('lists each verified teacher of the city once, and no other', async () => {
      const seen: number[] = [];
      // Seven pages of 100 are just enough for 622 teachers; the last one holds 22.
      for (let page = 1; page <= 7; page++) {
        const res = await teacherPage({ page, limit: 100, ...fallback });
        seen.push(...res.data.map((t) => t.id));
      }
      // Comparing the sorted ids finds a teacher shown on two pages as well as one left out
      // between them. The comparator is needed because the default sort compares numbers as text.
      expect(seen.sort((a, b) => a - b)).toEqual(listed.map((t) => t.id).sort((a, b) => a - b));
      for (const id of hidden) expect(seen).not.toContain(id);
    });

    it('filters by subject, and an empty subject means all', async () => {
      const subject = subjects[1] as number;
      const res = await teacherPage({ page: 2, limit: 20, subjectId: subject, ...fallback });
      const want = expectedOrder(fallback, (t) => t.subject === subject);
      // For this subject the total is 208: its 207 placed teachers and one without a position.
      expect(res.totalElement).toBe(want.length);
      expect(res.data.map((t) => t.id)).toEqual(want.slice(20, 40).map((w) => w.id));
      // The name is checked as well, so a card that carries the id but lost its catalogue text
      // fails.
      expect(res.data.every((t) => t.subject_id === subject && t.subjectName)).toBe(true);
      const all = await teacherPage({ page: 1, limit: 20, subjectId: '', ...fallback });
      expect(all.totalElement).toBe(listed.length);
    });

    it('answers the same list on the platform side, and refuses the teacher side', async () => {
      const query = { page: 2, limit: 20, ...fallback };
      const mine = await teacherPage(query, platform.token, '/mechanism/mechanismFindTeacher');
      const theirs = await teacherPage(query);
      // Whole cards are compared, so the two routes must agree on distances and texts, not just on
      // the order.
      expect(mine.data).toEqual(theirs.data);
      expect((await teacherPage(query, teacherAccount.token)).code).toBe(201);
      expect((await teacherPage(query, '')).code).toBe(209);
    });

    // Half a position is no position: the missing half must not be read as 0, which would sort by
    // distance from somewhere on the equator or the prime meridian.
    it.each([
      ['no position at all', {}],
      ['an empty position', { lat: '', lng: '' }],
      ['half a position', { lat: 23.1 }],
    ])('goes by id with %s', async (_name, position) => {
      const res = await teacherPage({ page: 1, limit: 10, ...position });
      expect(res.code).toBe(200);
      expect(res.totalElement).toBe(listed.length);
      const byId = listed.map((t) => t.id).sort((a, b) => a - b);
      expect(res.data.map((t) => t.id)).toEqual(byId.slice(0, 10));
      expect(res.data.every((t) => t.distance === null)).toBe(true);
    });

    it('shows the catalogue names and the tags in their order', async () => {
      // The nearest teacher is the one card on page 1 of 1, so its tags can be checked without
      // searching for it.
      const [first] = expectedOrder(fallback);
      const id = first?.id as number;
      // Inserted against their sort values, so tags served in the order of insertion would come
      // out reversed.
      await h.deps.db
        .insertInto('teacher_labels')
        .values([
          { teacher_id: id, label: '耐心', sort: 2 },
          { teacher_id: id, label: '经验丰富', sort: 1 },
        ])
        .execute();
      const [card] = (await teacherPage({ page: 1, limit: 1, ...fallback })).data;
      expect(card).toMatchObject({
        id,
        teacher_name: expect.any(String),
        head_img: `https://img.test/t${id}.png`,
        subjectName: expect.any(String),
        className: null,
        gradeName: null,
        label: [{ label: '经验丰富' }, { label: '耐心' }],
      });
      // At most two decimals: 0.1 and 12 pass, while an unrounded distance such as 0.1234 does
      // not.
      expect(String(card?.distance)).toMatch(/^\d+(\.\d{1,2})?$/);
    });

    it('searches names, taking % and _ literally', async () => {
      // The pair is made for this keyword. Read as a pattern, 0% would match any name with a 0 in
      // it and so find both; read literally, it is in the first name alone.
      const [id] = await teachers([
        {
          lat: 23.2,
          lng: 113.4,
          city: shenzhen,
          verified: true,
          subject: subjects[0] as number,
          name: '陈100%',
        },
      ]);
      await teachers([
        {
          lat: 23.2,
          lng: 113.4,
          city: shenzhen,
          verified: true,
          subject: subjects[0] as number,
          name: '陈1000',
        },
      ]);
      const res = await teacherPage({ page: 1, limit: 10, cityId: shenzhen, keyword: '0%' });
      expect(res.data.map((t) => t.id)).toEqual([id]);
    });

    it('keeps the totals exact through reviews, moves, subject changes and deletions', async () => {
      const foshan = await cityId('佛山');
      const [a, b] = subjects as [number, number];
      const db = h.deps.db;
      // Sets the total from the route against a fresh count of the rows, for all subjects and for
      // each of the two. It runs after every step, so a failure points at the change that caused
      // it.
      const check = async () => {
        for (const subjectId of ['', a, b] as const) {
          let counted = db
            .selectFrom('teacher_profiles')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('city_id', '=', foshan)
            .where('real_name', '=', 1);
          // Narrows the count only for a real subject id; the first round counts the whole city.
          if (typeof subjectId === 'number') counted = counted.where('subject_id', '=', subjectId);
          const want = Number((await counted.executeTakeFirstOrThrow()).n);
          const res = await teacherPage({ page: 1, limit: 5, cityId: foshan, subjectId, ...fallback });
          expect(res.totalElement, `subject ${subjectId}`).toBe(want);
        }
      };
      const ids = await teachers([
        { lat: 23.02, lng: 113.12, city: foshan, verified: true, subject: a },
        { lat: 23.03, lng: 113.12, city: foshan, verified: true, subject: a },
        { lat: 23.04, lng: 113.12, city: foshan, verified: true, subject: b },
        { lat: 23.05, lng: 113.12, city: foshan, verified: false, subject: b },
      ]);
      const [one, two, three, four] = ids as [number, number, number, number];
      // The start: three verified teachers, two with subject a and one with b. The fourth is not
      // verified and must not count.
      await check();
      const set = (
        id: number,
        values: { real_name?: number; city_id?: number; subject_id?: number | null },
      ) => db.updateTable('teacher_profiles').set(values).where('account_id', '=', id).execute();
      // Verification alone adds the fourth: 4 in all, 2 with a and 2 with b.
      await set(four, { real_name: 1 });
      await check();
      // A verified teacher leaves the city: 3 remain, 1 with a and 2 with b.
      await set(one, { city_id: shenzhen });
      await check();
      // The city's total stays 3 while both subjects change: none with a, 3 with b.
      await set(two, { subject_id: b });
      await check();
      // No subject at all: still 3 in the city, but 2 with b, so the subject counts no longer add
      // up to the total.
      await set(three, { subject_id: null });
      await check();
      // Loses verification while having no subject, so the total falls to 2 and b must stay at 2.
      await set(three, { real_name: 0 });
      await check();
      // An upsert that changes a row goes through the same bookkeeping.
      await db
        .insertInto('teacher_profiles')
        .values({ account_id: two, city_id: foshan, real_name: 1, create_time: 0, update_time: 0 })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ subject_id: a, real_name: 1 }))
        .execute();
      // The row exists, so the insert turned into an update of its subject from b to a: 2 in all,
      // one with each.
      await check();
      // A deletion has to be counted like a loss of verification: one teacher is left, with
      // subject a.
      await db.deleteFrom('teacher_profiles').where('account_id', '=', four).execute();
      await check();
      // The teacher who moved away comes back with the subject kept: 2 in all, both with a.
      await set(one, { city_id: foshan });
      await check();
    });

    // The bounds are tested one step outside: pages start at 1, a page holds 1 to 100 rows, and
    // latitude ends at 90. The loose call lets a subject that is no number through to the server.
    it.each([
      [{ page: 0, limit: 10 }],
      [{ page: 1, limit: 0 }],
      [{ page: 1, limit: 101 }],
      [{ page: 1, limit: 10, lat: 91, lng: 113 }],
      [{ page: 1, limit: 10, subjectId: 'x' }],
    ])('refuses %o', async (query) => {
      expect((await h.callLoose(findTeacherList, query, user.token)).code).toBe(201);
    });
  });

  describe('institution lists', () => {
    let members: number[];
    let placed: { id: number; lat: number; lng: number }[];

    beforeAll(async () => {
      // The harness clock, not the real one, decides whether a membership is running, so the
      // expired one is dated a millisecond before it.
      const now = h.clock.now;
      const spots = [
        { lat: 23.13, lng: 113.33, name: '启航教育' },
        { lat: 23.2, lng: 113.4, name: '明德学堂' },
        { lat: 23.1, lng: 113.3, name: '启智培训' },
        { lat: 23.05, lng: 113.2, name: '博学书院' },
      ];
      // The second is a member, the third self-operated; the fourth's membership has run out.
      const made = await h.make.institutions([
        ...spots.map((s, i) => ({
          name: s.name,
          at: s,
          cityId: guangzhou,
          member: i === 1 || i === 3 ? (1 as const) : undefined,
          profile: i === 3 ? { vip_expire_time: now - 1 } : {},
          selfOperated: i === 2,
        })),
        { name: spots[0]?.name, at: spots[0], cityId: guangzhou, verified: false },
        { name: spots[0]?.name, at: spots[0], cityId: shenzhen },
      ]);
      // All six ids in the order they were made: the four spots first, then the unverified one and
      // the one in Shenzhen. Later tests pick institutions by this index.
      members = made.map((m) => m.userId);
      placed = spots.map((s, i) => ({ id: members[i] as number, lat: s.lat, lng: s.lng }));
    });

    // Sorts a copy, since sort works in place and would otherwise change placed for the tests that
    // follow.
    const near = (from: { lat: number; lng: number }) =>
      [...placed].sort((a, b) => km(from, a) - km(from, b)).map((p) => p.id);

    it('lists the verified institutions of the city nearest first, or farthest first', async () => {
      const query = { page: 1, limit: 10, cityId: guangzhou, ...fallback };
      const asc = await h.get<InstitutionCard[]>(
        '/teacher/teacherFindMechanism',
        query,
        teacherAccount.token,
      );
      // Four of the six: the unverified one and the one in the other city share the name and
      // position of the first spot, so either would show up right beside it.
      expect(asc.totalElement).toBe(4);
      expect(asc.data.map((m) => m.id)).toEqual(near(fallback));
      expect(asc.data[0]).toMatchObject({
        mechanism_img: expect.stringContaining(','),
        mechanism_name: expect.any(String),
        introduce: expect.stringContaining('介绍'),
        distance: expect.any(Number),
      });
      const desc = await h.get<InstitutionCard[]>(
        '/teacher/teacherFindMechanism',
        { ...query, desc: 'desc' },
        teacherAccount.token,
      );
      // The reverse of the whole list, not of one page: the distances differ, so there are no ties
      // that could come out either way.
      expect(desc.data.map((m) => m.id)).toEqual(near(fallback).reverse());
      const page2 = await h.get<InstitutionCard[]>(
        '/teacher/teacherFindMechanism',
        { ...query, page: 2, limit: 3 },
        teacherAccount.token,
      );
      expect(page2.data.map((m) => m.id)).toEqual(near(fallback).slice(3));
    });

    it('answers from the far side of the earth', async () => {
      // An antipodal pair, where the haversine term rounds to just above 1.
      const foshan = await cityId('佛山');
      const [made] = await h.make.institutions([{ cityId: foshan, at: { lat: 0.08, lng: 113.33 } }]);
      const id = made?.userId;
      // The two longitudes are exactly 180 degrees apart and the latitudes mirror each other, so
      // the expected distance is half the way around the globe, 20015.11 km.
      const res = await h.get<InstitutionCard[]>(
        '/teacher/teacherFindMechanism',
        { page: 1, limit: 10, cityId: foshan, lat: -0.08, lng: -66.67 },
        teacherAccount.token,
      );
      expect(res.code).toBe(200);
      expect(res.data.map((m) => [m.id, m.distance])).toEqual([[id, 20015.11]]);
    });

    it('searches institution names', async () => {
      const res = await h.get<InstitutionCard[]>(
        '/teacher/teacherFindMechanism',
        { page: 1, limit: 10, cityId: guangzhou, ...fallback, keyword: '启' },
        teacherAccount.token,
      );
      // Sorted by name because only the matches matter here. The two institutions outside the list
      // also carry a matching name, and they must not be found.
      expect(res.data.map((m) => m.mechanism_name).sort()).toEqual(['启智培训', '启航教育']);
    });

    it('recommends running members first, then self-operated institutions', async () => {
      const res = await h.get<InstitutionCard[]>(
        '/user/findRecommendList',
        { page: 1, limit: 10, cityId: guangzhou },
        user.token,
      );
      expect(res.totalElement).toBe(4);
      // The running member comes first, then the self-operated one. The fourth, whose membership
      // has run out, gets no precedence and falls behind the first, an ordinary institution.
      expect(res.data.map((m) => m.id)).toEqual([members[1], members[2], members[0], members[3]]);
    });
  });

  describe('city, banners, chips and notices', () => {
    it.each([
      ['the fallback position', fallback, '广州'],
      ['central Shenzhen', { lat: 22.543, lng: 114.057 }, '深圳'],
      ['central Beijing', { lat: 39.904, lng: 116.407 }, '北京'],
    ])('finds the city of %s', async (_name, at, city) => {
      const res = await h.get<string>('/common/getCityId', at, user.token);
      expect(res.code).toBe(200);
      // The answer is one comma-separated text with city id, city name, province id and province
      // name, so the order of the parts is what the client depends on.
      const [id, name, provinceId, provinceName] = res.data.split(',');
      expect(name).toContain(city);
      expect(Number(id)).toBeGreaterThan(0);
      expect(Number(provinceId)).toBeGreaterThan(0);
      expect(provinceName).toBeTruthy();
      // Only this city's id was looked up with certainty from the same table in the setup, so only
      // here can the id itself be compared.
      if (city === '广州') expect(Number(id)).toBe(guangzhou);
    });

    it('refuses a position that is not one', async () => {
      // The two ways a position can fail: a text where a number belongs, and a longitude left out.
      // Neither may fall back to some default city.
      expect((await h.callLoose(getCityId, { lat: 'north', lng: 113 }, user.token)).code).toBe(201);
      expect((await h.callLoose(getCityId, { lat: 23.1 }, user.token)).code).toBe(201);
    });

    it('shows each role its own banners in their order', async () => {
      // The banner with sort 2 goes in first, and one for another role is added, so both the order
      // and the filter have to work.
      await h.deps.db
        .insertInto('banners')
        .values([
          { type: 2, img: 'https://img.example/b2.png', detail: '<p>二</p>', sort: 2, create_time: 0 },
          { type: 2, img: 'https://img.example/b1.png', detail: '<p><b>一</b></p>', sort: 1, create_time: 0 },
          { type: 1, img: 'https://img.example/u.png', detail: '<p>用户</p>', sort: 1, create_time: 0 },
        ])
        .execute();
      const res = await h.get<Banner[]>('/common/findIndexImg', { type: 2 }, teacherAccount.token);
      expect(res.data.map((b) => b.img)).toEqual([
        'https://img.example/b1.png',
        'https://img.example/b2.png',
      ]);
      expect(res.data[0]).toMatchObject({ detail: '<p><b>一</b></p>', type: 2, id: expect.any(Number) });
      expect((await h.callLoose(findIndexImg, { type: 5 }, user.token)).code).toBe(201);
    });

    it('offers the subjects as chips', async () => {
      const res = await h.get<{ id: number; name: string }[]>('/user/findClassList', {}, user.token);
      // Equal to the ids read from the table by sort, so the chips keep the catalogue order.
      expect(res.data.slice(0, 3).map((c) => c.id)).toEqual(subjects);
      expect(res.data.every((c) => typeof c.name === 'string' && c.name !== '')).toBe(true);
    });

    it('lists each notice series whole, newest first, with its time as display text', async () => {
      // Months count from 0 in Date.UTC, so 7 is August. Two in the morning UTC is ten o'clock in
      // China, which is the time the texts below must show wherever the server runs.
      const at = Date.UTC(2021, 7, 2, 2, 0, 0);
      await h.deps.db
        .insertInto('notices')
        .values([
          { type: 2, name: '老师须知', content: '<p>须知</p>', create_time: at },
          { type: 2, name: '老师新规', content: '<p>新规<img src="x.png"></p>', create_time: at + 60_000 },
          { type: 4, name: '违规处理', content: '<p>处理</p>', create_time: at },
        ])
        .execute();
      // Asked by a user although the series is for teachers, so the type in the request selects
      // the notices and not the caller's role.
      const teacherSeries = await h.get<NoticeSummary[]>('/common/findNoticeList', { type: 2 }, user.token);
      expect(teacherSeries.data.map((n) => [n.name, n.createTime])).toEqual([
        ['老师新规', '2021-08-02 10:01:00'],
        ['老师须知', '2021-08-02 10:00:00'],
      ]);
      const violations = await h.get<NoticeSummary[]>(
        '/common/findNoticeList',
        { type: 4 },
        teacherAccount.token,
      );
      expect(violations.data.map((n) => n.name)).toEqual(['违规处理']);
      // A series without notices is an empty list, not an error.
      expect((await h.get<NoticeSummary[]>('/common/findNoticeList', { type: 3 }, user.token)).data).toEqual(
        [],
      );

      const id = teacherSeries.data[0]?.id;
      // The single notice adds the content, markup included and unchanged, and shows the same time
      // text as the list.
      const info = await h.callLoose(findNoticeInfo, { id }, user.token);
      expect(info.data).toEqual({
        id,
        name: '老师新规',
        createTime: '2021-08-02 10:01:00',
        content: '<p>新规<img src="x.png"></p>',
      });
      expect(await h.callLoose(findNoticeInfo, { id: 999_999 }, user.token)).toMatchObject({
        code: 201,
        message: '通知不存在',
      });
    });
  });
});
