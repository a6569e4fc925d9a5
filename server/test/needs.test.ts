/*
 * Exercises study needs through the contract's endpoints, from publishing and listing to the
 * teachers' square, the detail and sign-up, once for each configured database. The tests of one
 * database share a harness, so its rows and its clock carry over from one test to the next. They
 * stay apart by making fresh accounts and, where a square's exact content is checked, by
 * publishing in a city of their own. Time is h.clock.now, moved by hand: small steps forward give
 * rows distinct times, and the one long jump is taken back. Where a reply cannot prove what was
 * stored, a test reads or changes the tables directly through h.deps.db.
 */
import {
  addUserNeed,
  findMyNeedList,
  getNeedDetail,
  type RequestOf,
  teacherEnrollNeed,
  teacherFindNeed,
  teahcerNeedEnrollAll,
} from '@lernova/contract';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newestNeeds } from '../src/needs/square';
import type { TeacherPlace } from '../src/needs/teacher';
import { type Course, guangzhou, type Made, type Signed, type UserNeedFields } from './factories';
import { databases, type Harness, startHarness } from './harness';

const dayMs = 24 * 3600 * 1000;

type SquareQuery = RequestOf<typeof teacherFindNeed>;

/** A square request of page 1 with every filter empty. */
const squareAsk = (a: Made, q: Partial<SquareQuery> = {}): SquareQuery => ({
  page: 1,
  limit: 10,
  teacherId: a.userId,
  type: 2,
  subjectId: '',
  classId: '',
  gradeId: '',
  desc: '',
  needType: '',
  keyword: '',
  ...q,
});

describe.each(databases)('study needs on $name', ({ url }) => {
  let h: Harness;
  let course: Course;
  let otherCourse: Course;
  let cities: number[];
  // Index of the next unused city. It only grows, and it starts at 0 again for each database
  // because the describe callback runs once for each.
  let citySeq = 0;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    course = await h.make.course(0);
    // A course of another subject, to mismatch subject and category in the form and to give the
    // square's filters something to leave out.
    otherCourse = await h.make.course(1);
    // Guangzhou is left out because tests below put their teachers there without claiming the
    // city, and a square with an exact expected content must not share it.
    cities = (
      await h.deps.db
        .selectFrom('cities')
        .select('id')
        .where('id', '<>', guangzhou.cityId)
        .orderBy('id')
        .execute()
    ).map((c) => c.id);
  });
  afterAll(() => h.close());

  /** A city no other test of this file publishes in, so its square holds only this test's needs. */
  const ownCity = () => {
    const id = cities[citySeq++];
    // Each call uses up one city for good. Running out stops the test here, since reusing a city
    // would mix another test's needs into the expected rows and totals.
    if (id === undefined) throw new Error('out of cities');
    return id;
  };

  /** A verified teacher of the course, placed at the Guangzhou point but counted in `cityId`. */
  const teacherIn = (cityId: number, verified = true) =>
    h.make.teacher({ verified, cityId, at: guangzhou, subjectId: course.subjectId });

  // Answers the whole envelope so that a refusal can be inspected, whereas h.make.userNeed yields
  // the id of the new need.
  const publish = (owner: Signed, over: Partial<UserNeedFields> = {}, token = owner.token) =>
    h.call(addUserNeed, h.make.needFields(owner, course, over), token);

  const myList = (a: Signed, page = 1, limit = 10) =>
    h.call(findMyNeedList, { page, limit, userId: a.userId }, a.token);

  const square = (a: Signed, q: Partial<SquareQuery> = {}) =>
    h.call(teacherFindNeed, squareAsk(a, q), a.token);

  // Without teacherId the reply carries no isEnroll, and an institution asks in that form too.
  const detail = (a: Signed, id: number, withTeacher = true) =>
    h.call(getNeedDetail, withTeacher ? { id, teacherId: a.userId } : { id }, a.token);

  // mechanismId is the publisher as the request claims it; what gets stored comes from the need
  // itself, as a test further down checks.
  const enrol = (a: Signed, needId: number, mechanismId: number) =>
    h.call(teacherEnrollNeed, { teacherId: a.userId, mechanismId, needId }, a.token);

  const records = (a: Signed, page = 1, limit = 10) =>
    h.call(teahcerNeedEnrollAll, { page, limit, teacherId: a.userId }, a.token);

  it('publishes a need that shows in the user list and in the square of a teacher in that city', async () => {
    const cityId = ownCity();
    const user = await h.make.user();
    const teacher = await teacherIn(cityId);
    // Stands at the same point as the other teacher but is counted in another city, so the empty
    // square at the end shows that the city decides and not the distance.
    const elsewhere = await teacherIn(ownCity());
    // In these replies code 200 means accepted and 201 refused, with the reason in message.
    expect((await publish(user, { cityId })).code).toBe(200);

    const mine = await myList(user);
    expect(mine.totalElement).toBe(1);
    const need = mine.data[0];
    expect(need).toMatchObject({
      release_id: user.userId,
      name: '初中数学',
      student_name: '张三',
      sex: 1,
      ...{ subject_id: course.subjectId, class_id: course.classId, grade_id: course.gradeId },
      attend_class_date_times: '2030-05-01 10:00,2030-05-08 10:00',
      student_condition: '基础较弱',
      budget: null,
      img: null,
      create_time: h.clock.now,
    });
    expect(need.subjectName).toEqual(expect.any(String));
    expect(need.gradeName).toEqual(expect.any(String));

    const seen = await square(teacher);
    expect(seen.code).toBe(200);
    expect(seen.data.map((r) => r.id)).toEqual([need.id]);
    // The clock has not moved since publishing, so the full 30 days on show are left.
    expect(seen.data[0]?.validDate).toBe(30);
    // One digit of precision accepts a difference below 0.05, so a distance between 1.06 and 1.16
    // passes.
    expect(seen.data[0]?.distance).toBeCloseTo(1.11, 1);

    expect((await square(elsewhere)).data).toEqual([]);
  });

  describe('the form', () => {
    // Shared by the refusals below, each of which expects this user's list to stay empty. A test
    // whose publish is accepted therefore needs another account, or it would break the cases after
    // it.
    let user: Signed;
    beforeAll(async () => {
      user = await h.make.user();
    });

    // Each case spoils one field of an otherwise valid form, so the message shows which check
    // answered. A name of two spaces counts as empty, while an undefined one is reported as a
    // missing parameter, with a different message.
    it.each([
      ['an empty need name', { name: '  ' }, '请输入需求名称'],
      ['an empty student name', { studentName: '' }, '请输入学生姓名'],
      ['a grade of another category', { gradeId: 999_999 }, '年级不存在，请重新选择年级'],
      ['an empty address', { address: '' }, '请选择地址'],
      [
        'a first lesson without its time',
        { attendClassDateTimes: '2030-05-01 ,2030-05-02 10:00' },
        '请选择上课日期',
      ],
      ['an empty study situation', { studentCondition: '' }, '请填写学习情况'],
      ['an unknown city', { cityId: 999_999 }, '城市cityId不存在'],
      ['a missing field', { name: undefined }, '缺少参数name'],
    ])('refuses %s', async (_case, over, message) => {
      expect(await publish(user, over)).toMatchObject({ code: 201, message });
      expect((await myList(user)).totalElement).toBe(0);
    });

    it('refuses a category of another subject', async () => {
      // Only the subject is replaced, so the form still carries the category of the first course,
      // and the two no longer belong together.
      const res = await publish(user, { subjectId: otherCourse.subjectId });
      expect(res).toMatchObject({ code: 201, message: '分类不属于所选科目，请重新选择分类' });
    });

    it('accepts later lessons with a missing half and an empty city', async () => {
      const other = await h.make.user();
      // Only the first lesson has to be complete. The second, '2030-06-02 ', has a date but no
      // time and is stored with its trailing space trimmed. An empty city is accepted too, unlike
      // the unknown id refused above.
      const res = await publish(other, {
        attendClassDateTimes: '2030-06-01 09:00,2030-06-02 ',
        cityId: '',
        name: '高中物理',
      });
      expect(res.code).toBe(200);
      expect((await myList(other)).data.map((n) => [n.name, n.attend_class_date_times])).toEqual([
        ['高中物理', '2030-06-01 09:00,2030-06-02'],
      ]);
    });
  });

  it('refuses ids of another account', async () => {
    const [user, otherUser] = [await h.make.user(), await h.make.user()];
    const [teacher, other] = [await teacherIn(guangzhou.cityId), await teacherIn(guangzhou.cityId)];
    const needId = await h.make.userNeed(otherUser);
    // Each request is signed by one account and names another in its body or query. They run one
    // after another, so the codes below stand in this order.
    const cases = [
      await publish(user, { releaseId: otherUser.userId }),
      await h.call(findMyNeedList, { page: 1, limit: 10, userId: otherUser.userId }, user.token),
      await h.call(teacherFindNeed, squareAsk(other), teacher.token),
      await h.call(getNeedDetail, { id: needId, teacherId: other.userId }, teacher.token),
      await h.call(
        teacherEnrollNeed,
        { teacherId: other.userId, mechanismId: otherUser.userId, needId },
        teacher.token,
      ),
      await h.call(teahcerNeedEnrollAll, { page: 1, limit: 10, teacherId: other.userId }, teacher.token),
    ];
    expect(cases.map((r) => r.code)).toEqual([201, 201, 201, 201, 201, 201]);
    expect(cases[0]?.message).toBe('releaseId与当前登录账号不符');
    expect(cases[2]?.message).toBe('teacherId与当前登录账号不符');
    // A refusal must also leave nothing behind: otherUser still has just the need made above, and
    // the teacher named in the sign-up has no record.
    expect((await myList(otherUser)).totalElement).toBe(1);
    expect((await records(other)).totalElement).toBe(0);
  });

  it('refuses roles the endpoints are not for', async () => {
    const teacher = await teacherIn(guangzhou.cityId);
    const user = await h.make.user();
    // The teacher publishes under their own id, so the account check passes and the role alone is
    // the reason to refuse. The same holds for the user asking for the square.
    expect((await publish(teacher, {}, teacher.token)).code).toBe(201);
    expect((await h.call(teacherFindNeed, squareAsk(user), user.token)).code).toBe(201);
  });

  // want holds slice bounds into the 12 ids, newest first. Page 2 of 10 is slice(10, 12), the two
  // oldest; page 3 is slice(12, 12), an empty page that still reports a total of 12.
  it.each([
    { page: 1, limit: 10, want: [0, 10] },
    { page: 2, limit: 10, want: [10, 12] },
    { page: 3, limit: 10, want: [12, 12] },
    { page: 2, limit: 5, want: [5, 10] },
  ])('pages my releases newest first: page $page of $limit', async ({ page, limit, want }) => {
    const user = await h.make.user();
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A second between needs gives each its own creation time, so newest first has a single
      // right answer; unshift keeps ids in that same order.
      h.clock.now += 1000;
      ids.unshift(await h.make.userNeed(user, { name: `需求${i}` }));
    }
    const res = await myList(user, page, limit);
    expect(res.totalElement).toBe(12);
    expect(res.data.map((n) => n.id)).toEqual(ids.slice(want[0], want[1]));
  });

  describe('the square', () => {
    let user: Signed;
    let teacher: Signed;
    let near: number;
    let far: number;
    let other: number;

    beforeAll(async () => {
      const cityId = ownCity();
      user = await h.make.user();
      teacher = await teacherIn(cityId);
      h.clock.now += 1000;
      // Published in the order far, near, other, at latitude offsets of 0.2, 0.001 and 0.05.
      // Newest first, nearest first and farthest first thus give three different orders, and a
      // mixed-up sort cannot pass. The tests below rely on both the order and the offsets.
      far = await h.make.userNeed(user, { cityId, name: '远处数学', lat: guangzhou.lat + 0.2 });
      h.clock.now += 1000;
      near = await h.make.userNeed(user, { cityId, name: '近处数学', lat: guangzhou.lat + 0.001 });
      h.clock.now += 1000;
      other = await h.make.userNeed(user, {
        cityId,
        name: '英语需求',
        ...otherCourse,
        lat: guangzhou.lat + 0.05,
      });
    });

    // The expected ids sit in functions because this table is built while tests are collected,
    // before beforeAll has assigned near, far and other.
    it.each([
      ['no distance order: newest first', '', () => [other, near, far]],
      ['"asc": nearest first', 'asc', () => [near, other, far]],
      ['"desc": farthest first', 'desc', () => [far, other, near]],
    ] as const)('orders by %s', async (_name, desc, want) => {
      const res = await square(teacher, { desc });
      expect(res.data.map((r) => r.id)).toEqual(want());
      expect(res.totalElement).toBe(3);
    });

    it.each([
      ['the subject', () => ({ subjectId: otherCourse.subjectId }), () => [other]],
      [
        'the category',
        () => ({ subjectId: otherCourse.subjectId, classId: otherCourse.classId }),
        () => [other],
      ],
      ['the grade', () => ({ gradeId: course.gradeId, keyword: '数学' }), () => [near, far]],
      ['the keyword', () => ({ keyword: '英语' }), () => [other]],
    ])('filters by %s', async (_f, query, expected) => {
      // No distance order is asked for, so matches come newest first, near before far. The total
      // must count the matches and not all three needs of the city.
      const res = await square(teacher, query());
      expect(res.data.map((r) => r.id)).toEqual(expected());
      expect(res.totalElement).toBe(expected().length);
    });

    // Type 1 narrows the square to the teacher's subject on top of the other filters. Asking for
    // the other subject as well therefore leaves nothing, instead of replacing the teacher's own.
    it("recommends needs of the teacher's own subject, keeping the filters", async () => {
      const rec = await square(teacher, { type: 1 });
      expect(rec.data.map((r) => r.id)).toEqual([near, far]);
      const filtered = await square(teacher, { type: 1, subjectId: otherCourse.subjectId });
      expect(filtered.totalElement).toBe(0);
    });

    it.each([
      [1, () => [near, other]],
      [2, () => [far]],
    ])('pages nearest first with the total over all pages: page %i', async (page, want) => {
      const res = await square(teacher, { limit: 2, page, desc: 'asc' });
      expect(res.totalElement).toBe(3);
      expect(res.data.map((r) => r.id)).toEqual(want());
    });

    it.each([1, 2, 3, 5, 6])(
      'pages the newest needs of a city of five to the end with pages of %i, as the app pages',
      async (limit) => {
        // Every page size needs a city holding exactly five needs, so each run claims a new one.
        const cityId = ownCity();
        const reader = await teacherIn(cityId);
        const ids: number[] = [];
        for (let i = 0; i < 5; i++) {
          h.clock.now += 1000;
          ids.unshift(await h.make.userNeed(user, { cityId, name: `新需求${i}` }));
        }
        // The app asks for the next page while it holds fewer rows than the count answered.
        const seen: number[] = [];
        // No row count equals -1, so the first page is fetched in any case.
        let answered = -1;
        for (let page = 1; seen.length !== answered; page++) {
          // With pages of 2 the rows held grow 2, 4, 5. The first two answers must differ from 2
          // and 4, or the loop stops short; the third must be 5, or it asks for more.
          const res = await square(reader, { page, limit });
          expect(res.data.length).toBeLessThanOrEqual(limit);
          seen.push(...res.data.map((r) => r.id));
          answered = res.totalElement ?? -1;
          // Pages of 1 need five pages, and possibly a sixth, empty one before the count settles.
          // Going further fails the test instead of looping without end.
          expect(page).toBeLessThanOrEqual(6);
        }
        // Comparing the whole list catches a row that is skipped or repeated between pages as well
        // as a wrong order.
        expect(seen).toEqual(ids);
        // A page past the end answers no rows, and as its count the rows before it.
        const past = await square(reader, { page: 7, limit: 1 });
        expect(past.data).toEqual([]);
        // Six pages of 1 come before page 7, so the count is 6 although the city holds five needs.
        // It equals the rows an app would have asked for by then, which is what ends its paging.
        expect(past.totalElement).toBe(6);
      },
    );

    it("finds a city's newest needs in an index that holds them in the list's order", async () => {
      const place: TeacherPlace = {
        cityId: ownCity(),
        subjectId: null,
        position: null,
        verified: true,
      };
      // The query is only compiled here; its SQL and parameters are then put behind the database's
      // explain statement, so the plan is that of the square's own query.
      const query = newestNeeds(h.deps, place, squareAsk(teacher)).limit(11).compile();
      // One transaction keeps the statements on one connection, which the planner setting below
      // depends on.
      const plan = await h.deps.db.transaction().execute(async (trx) => {
        if (h.deps.dialect === 'sqlite') {
          const { rows } = await trx.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
          );
          return rows.map((r) => r.detail).join('\n');
        }
        // A table this small is cheaper read whole; the question is which index serves it.
        await sql`analyze needs`.execute(trx);
        // With set local the setting ends with the transaction, so later queries on a pooled
        // connection are planned as usual.
        await sql`set local enable_seqscan = off`.execute(trx);
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
        );
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain('needs_square_city_newest');
      // SQLite reports a separate sorting step as TEMP B-TREE and Postgres as Sort. Either one
      // would mean the index finds the rows but does not deliver them in the list's order.
      expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
    });

    it('leaves out needs past their time on show and counts days left', async () => {
      const before = (await square(teacher)).data.find((r) => r.id === near);
      h.clock.now += 10 * dayMs;
      const later = (await square(teacher)).data.find((r) => r.id === near);
      // Put back before the expectation, so that a failure there does not leave the shared clock
      // ten days ahead for the tests that follow.
      h.clock.now -= 10 * dayMs;
      expect(later?.validDate).toBe((before?.validDate ?? 0) - 10);
      // Sessions outlive no more than a month, so the end of a need's time on show is moved instead.
      const { expire_time } = await h.deps.db
        .selectFrom('needs')
        .select('expire_time')
        .where('id', '=', near)
        .executeTakeFirstOrThrow();
      try {
        // An end equal to the current time already counts as over: a need is on show only while
        // its expire_time lies after the clock.
        await h.deps.db
          .updateTable('needs')
          .set({ expire_time: h.clock.now })
          .where('id', '=', near)
          .execute();
        expect((await square(teacher)).data.map((r) => r.id)).toEqual([other, far]);
      } finally {
        // near belongs to the whole group, so its real end is restored even when the expectation
        // above fails.
        await h.deps.db.updateTable('needs').set({ expire_time }).where('id', '=', near).execute();
      }
    });
  });

  describe('detail and sign-up', () => {
    /** A user's fresh need and a verified teacher in the need's city. */
    async function fixture(over: Partial<UserNeedFields> = {}) {
      const user = await h.make.user();
      const teacher = await teacherIn(guangzhou.cityId);
      const needId = await h.make.userNeed(user, { name: '小学语文', ...over });
      return { user, teacher, needId };
    }

    it('shows the detail to a teacher with isEnroll, and only when asked with teacherId', async () => {
      const { user, teacher, needId } = await fixture();
      const withTeacher = await detail(teacher, needId);
      expect(withTeacher.code).toBe(200);
      expect(withTeacher.data).toMatchObject({
        id: needId,
        name: '小学语文',
        release_id: user.userId,
        isEnroll: 0,
      });
      const plain = await detail(teacher, needId, false);
      expect(plain.data).not.toHaveProperty('isEnroll');
    });

    it('keeps an institution to its own needs and refuses an unknown need', async () => {
      const { user, teacher, needId } = await fixture();
      const platform = await h.make.institution();
      // An institution gets the same answer for someone else's existing need as a teacher gets for
      // an id that does not exist.
      expect(await detail(platform, needId, false)).toMatchObject({ code: 201, message: '需求不存在' });
      expect(await detail(teacher, 999_999)).toMatchObject({ code: 201, message: '需求不存在' });
      // Here even the need's own publisher is refused, since the request comes from a user
      // account.
      expect((await h.call(getNeedDetail, { id: needId }, user.token)).code).toBe(201);
    });

    it('refuses an unverified teacher', async () => {
      const { user, needId } = await fixture();
      const unverified = await teacherIn(guangzhou.cityId, false);
      expect(await enrol(unverified, needId, user.userId)).toMatchObject({
        code: 201,
        message: '请先进行实名认证',
      });
      // The refusal comes without a stored record, which the reply alone would not show.
      expect((await records(unverified)).totalElement).toBe(0);
    });

    it('starts with no sign-up records', async () => {
      const teacher = await teacherIn(guangzhou.cityId);
      expect(await records(teacher)).toMatchObject({ code: 200, data: [], totalElement: 0 });
    });

    it('signs a verified teacher up once and lists the record', async () => {
      const { user, teacher, needId } = await fixture({ attendClassDateTimes: '2030-07-01 08:00' });
      expect((await enrol(teacher, needId, user.userId)).code).toBe(200);
      expect((await detail(teacher, needId)).data.isEnroll).toBe(1);
      expect(await enrol(teacher, needId, user.userId)).toMatchObject({
        code: 201,
        message: '您已报名该需求',
      });

      // The label is added after the sign-up and still appears in the record, so labels are read
      // when the list is asked for and not copied at sign-up.
      await h.deps.db
        .insertInto('teacher_labels')
        .values({ teacher_id: teacher.userId, label: '耐心' })
        .execute();
      const res = await records(teacher);
      expect(res.totalElement).toBe(1);
      expect(res.data[0]).toMatchObject({
        need_id: needId,
        need_name: '小学语文',
        img: null,
        label: [{ label: '耐心' }],
      });
      expect(res.data[0]?.distance).toBeCloseTo(1.11, 1);

      // The table itself is read to show that the refused second attempt stored no row. Number()
      // makes the comparison hold whether the driver returns the id as a number or as a string.
      const rows = await h.deps.db
        .selectFrom('need_enrolments')
        .selectAll()
        .where('need_id', '=', needId)
        .execute();
      expect(rows).toHaveLength(1);
      expect(Number(rows[0]?.mechanism_id)).toBe(user.userId);
    });

    it('keeps one sign-up when the teacher taps twice at once', async () => {
      const { user, teacher, needId } = await fixture();
      // Both requests are under way together and either may win, so the codes are sorted before
      // comparing: exactly one is accepted and one refused.
      const replies = await Promise.all([
        enrol(teacher, needId, user.userId),
        enrol(teacher, needId, user.userId),
      ]);
      expect(replies.map((r) => r.code).sort()).toEqual([200, 201]);
      expect((await records(teacher)).totalElement).toBe(1);
    });

    it('takes the publisher and name from the need, not the request', async () => {
      const { user, teacher, needId } = await fixture({ name: '高中物理' });
      const stranger = await h.make.user();
      // The wrong publisher and name do not get the request refused; they are ignored, and the row
      // read below holds the need's owner and its own name.
      const res = await h.call(
        teacherEnrollNeed,
        { teacherId: teacher.userId, mechanismId: stranger.userId, needId, needName: '别的' },
        teacher.token,
      );
      expect(res.code).toBe(200);
      const row = await h.deps.db
        .selectFrom('need_enrolments')
        .selectAll()
        .where('teacher_id', '=', teacher.userId)
        .executeTakeFirstOrThrow();
      expect([Number(row.mechanism_id), row.need_name]).toEqual([user.userId, '高中物理']);
    });

    it('refuses sign-ups for an ended or deleted need, while the record of a deleted one stays', async () => {
      const { user, teacher, needId } = await fixture();
      const late = await teacherIn(guangzhou.cityId);
      // This sign-up has to come before the need is deleted, because a deleted need takes no more.
      // The second teacher, late, stays without a record, so the refusals below cannot come from a
      // repeated sign-up.
      await h.make.enrol(teacher, needId);
      const ended = await h.make.userNeed(user, { name: '结束需求' });
      await h.deps.db
        .updateTable('needs')
        .set({ expire_time: h.clock.now })
        .where('id', '=', ended)
        .execute();
      expect(await enrol(late, ended, user.userId)).toMatchObject({
        code: 201,
        message: '该需求已结束，不能报名',
      });

      // Deletion only sets a flag and keeps the row, which leaves something for the earlier
      // sign-up record to refer to.
      await h.deps.db.updateTable('needs').set({ deleted: 1 }).where('id', '=', needId).execute();
      expect(await enrol(late, needId, user.userId)).toMatchObject({
        code: 201,
        message: '该需求已删除，不能报名',
      });
      expect(await detail(late, needId)).toMatchObject({ code: 201, message: '需求不存在' });

      // After deletion the teacher who signed up keeps the record and can still open the detail,
      // while late is told that the need does not exist. The owner's list drops the deleted need
      // but keeps the ended one, which is merely closed to sign-ups.
      expect((await records(teacher)).data.map((r) => r.need_id)).toEqual([needId]);
      expect((await detail(teacher, needId)).data.isEnroll).toBe(1);
      expect((await myList(user)).data.map((r) => r.id)).toEqual([ended]);
    });

    // Eleven sign-ups make page 2 of 10 the slice(10, 11), the single oldest record, and page 3
    // the empty slice(11, 11).
    it.each([
      { page: 1, limit: 10, want: [0, 10] },
      { page: 2, limit: 10, want: [10, 11] },
      { page: 3, limit: 10, want: [11, 11] },
    ])('pages the sign-up records newest first: page $page of $limit', async ({ page, limit, want }) => {
      const user = await h.make.user();
      const teacher = await teacherIn(guangzhou.cityId);
      const ids: number[] = [];
      for (let i = 0; i < 11; i++) {
        const id = await h.make.userNeed(user, { name: `报名${i}` });
        // The clock moves before each sign-up so that no two share a time, and unshift puts the
        // latest need id first, as the list should.
        h.clock.now += 1000;
        await h.make.enrol(teacher, id);
        ids.unshift(id);
      }
      const res = await records(teacher, page, limit);
      expect(res.totalElement).toBe(11);
      expect(res.data.map((r) => r.need_id)).toEqual(ids.slice(want[0], want[1]));
    });
  });
});
