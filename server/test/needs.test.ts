/*
 * Exercises the study-need endpoints over HTTP, from publishing through a teacher's square and
 * detail view to sign-up, once for each database the harness offers. The small helpers build
 * requests from the accounts and courses that the outer beforeAll stores in shared variables, so
 * they work only inside hooks and tests. Rows the endpoints are not used to create, such as
 * teacher profiles, or states that would need time to pass, are written straight to the tables.
 * Tests are not independent: needs published early are looked up by name later, and the sign-up
 * group walks one need from no record to deleted. They have to run in the order written.
 */
import type { AccountRecord, NeedDetail, NeedRecord, SignUpRecord, SquareNeed } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type Harness, startHarness } from './harness';

/**
 * Lives at module level, so numbering carries on when the suite repeats for the next database and
 * no number is used twice within this file.
 */
let phoneSeq = 0;
/**
 * Seven fixed digits plus four counted ones give an eleven-digit number: the first call returns
 * 13600011000. The counter starts from 1000, so the length holds for 9000 calls.
 */
const nextPhone = () => `1360001${String(1000 + phoneSeq++).padStart(4, '0')}`;
const dayMs = 24 * 3600 * 1000;
/**
 * Shared reference point. The near teachers stand exactly here and needs are shifted from it by
 * latitude alone, which makes expected distances easy to work out: 0.01 degrees is about 1.11 km.
 */
const guangzhou = { cityId: 440100, lat: 23.1291, lng: 113.2644 };

interface Course {
  subjectId: number;
  classId: number;
  gradeId: number;
}

describe.each(databases)('study needs on $name', ({ url }) => {
  let h: Harness;
  let user: AccountRecord;
  let otherUser: AccountRecord;
  let teacher: AccountRecord;
  let unverified: AccountRecord;
  let farTeacher: AccountRecord;
  let platform: AccountRecord;
  let course: Course;
  let otherCourse: Course;

  // Picks a subject, category and grade that belong together from the seeded catalogue, so no test
  // hard-codes ids. Offset 0 and offset 1 are guaranteed to give different subjects. The inner
  // join means a subject without any grade is not counted.
  async function courseOf(subjectOffset: number): Promise<Course> {
    const row = await h.deps.db
      .selectFrom('grades as g')
      .innerJoin('categories as c', 'c.id', 'g.category_id')
      .select(['g.id as gradeId', 'c.id as classId', 'c.subject_id as subjectId'])
      .orderBy('c.subject_id')
      .orderBy('c.id')
      .orderBy('g.id')
      .execute();
    // A Set keeps insertion order, so the distinct subject ids stay in the ascending order of the
    // query.
    const subjects = [...new Set(row.map((r) => r.subjectId))];
    // Because rows are sorted, this finds the lowest category of the subject and its lowest grade.
    // An offset past the last subject compares with undefined, matches nothing and ends in the
    // error below.
    const first = row.find((r) => r.subjectId === subjects[subjectOffset]);
    if (!first) throw new Error('catalogue too small');
    return { subjectId: first.subjectId, classId: first.classId, gradeId: first.gradeId };
  }

  // Inserts the profile directly instead of submitting it through the API, which lets a test
  // choose the verified state. It reads course for the subject, so course has to be set first; the
  // recommendation test relies on that subject.
  async function profile(
    a: AccountRecord,
    p: { verified: boolean; cityId: number; lat: number; lng: number },
  ) {
    await h.deps.db
      .insertInto('teacher_profiles')
      .values({
        account_id: a.userId,
        teacher_name: '李老师',
        real_name: p.verified ? 1 : 0,
        real_status: p.verified ? 1 : 0,
        age: 28,
        sex: 1,
        experience: 3,
        subject_id: course.subjectId,
        class_id: null,
        grade_id: null,
        identity: 1,
        lat: p.lat,
        lng: p.lng,
        city_id: p.cityId,
        education_id: 2,
        college_type: 1,
        submit_time: null,
        review_time: null,
        create_time: 0,
        update_time: 0,
      })
      .execute();
  }

  // Builds a body that is accepted as it stands, so a refusal can be put down to what the caller
  // overrides. The overrides are spread last and also win when their value is undefined, which is
  // how the missing-field case removes the name.
  const needBody = (over: Record<string, unknown> = {}) => ({
    address: '天河公园',
    location: '天河路1号',
    lat: guangzhou.lat + 0.01,
    lng: guangzhou.lng,
    attendClassDateTimes: '2030-05-01 10:00,2030-05-08 10:00',
    cityId: guangzhou.cityId,
    releaseId: user.userId,
    comment: '周末上课',
    ...course,
    identity: 0,
    name: '初中数学',
    sex: 1,
    studentCondition: '基础较弱',
    studentName: '张三',
    teacherSex: 0,
    ...over,
  });

  // Token and releaseId are separate: passing another account's token leaves releaseId at the
  // user's id unless it is overridden too.
  const publish = (over: Record<string, unknown> = {}, token = user.token) =>
    h.post('/user/addUserNeed', needBody(over), token);

  // Reads only the first ten rows. The suite publishes eight needs for this user per database, so
  // one page is enough for the lookups by name; adding more than two would need a larger limit.
  const myList = async (a = user) =>
    h.get<NeedRecord[]>('/user/findMyNeedList', { page: 1, limit: 10, userId: a.userId }, a.token);

  // Sends the account's own id and token by default. Since q is spread last, a test can replace
  // teacherId and keep the token, which is how the mismatch cases are made.
  const square = (a: AccountRecord, q: Record<string, unknown> = {}) =>
    h.get<SquareNeed[]>(
      '/teacher/teacherFindNeed',
      {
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
      },
      a.token,
    );

  // With withTeacher false the teacherId key is left out of the query altogether, not sent blank.
  const detail = (a: AccountRecord, id: number, withTeacher = true) =>
    h.get<NeedDetail>('/common/getNeedDetail', withTeacher ? { id, teacherId: a.userId } : { id }, a.token);

  // Sends the publisher and name as the need record holds them. The server does not depend on
  // these two, as a later test shows by sending different ones.
  const enrol = (a: AccountRecord, need: NeedRecord) =>
    h.get(
      '/teacher/teacherEnrollNeed',
      { teacherId: a.userId, mechanismId: need.release_id, needId: need.id, needName: need.name },
      a.token,
    );

  const records = (a: AccountRecord) =>
    h.get<SignUpRecord[]>(
      '/teacher/teahcerNeedEnrollAll',
      { page: 1, limit: 10, teacherId: a.userId },
      a.token,
    );

  // The order matters: the harness has to be up before any query, and the courses and accounts
  // have to exist before profile uses them. The second argument of signIn is the role: 1 for a
  // user, 2 for a teacher, 3 for an institution.
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    course = await courseOf(0);
    otherCourse = await courseOf(1);
    user = await h.signIn(nextPhone(), 1);
    otherUser = await h.signIn(nextPhone(), 1);
    teacher = await h.signIn(nextPhone(), 2);
    unverified = await h.signIn(nextPhone(), 2);
    farTeacher = await h.signIn(nextPhone(), 2);
    platform = await h.signIn(nextPhone(), 3);
    await profile(teacher, { verified: true, ...guangzhou });
    await profile(unverified, { verified: false, ...guangzhou });
    // Takes whichever other city has the lowest id, and fails the setup at once if the catalogue
    // holds just one. The coordinates given to farTeacher are fixed and need not lie in that city.
    const elsewhere = await h.deps.db
      .selectFrom('cities')
      .select('id')
      .where('id', '<>', guangzhou.cityId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await profile(farTeacher, { verified: true, cityId: elsewhere.id, lat: 39.9, lng: 116.4 });
  });
  afterAll(() => h.close());

  it('publishes a need that shows in the user list and in the square of a teacher in that city', async () => {
    const res = await publish();
    expect(res.code).toBe(200);

    const mine = await myList();
    expect(mine.totalElement).toBe(1);
    const need = mine.data[0];
    // Comparing create_time with the clock exactly works because the harness clock moves only when
    // a test changes it.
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
    const row = seen.data.find((r) => r.id === need.id);
    // A need just published has its full 30 days on show.
    expect(row?.validDate).toBe(30);
    // The need lies 0.01 degrees of latitude from the teacher, about 1.11 km. One digit of
    // precision accepts a difference below 0.05, so the exact earth radius used does not matter.
    expect(row?.distance).toBeCloseTo(1.11, 1);

    const elsewhere = await square(farTeacher);
    expect(elsewhere.data.map((r) => r.id)).not.toContain(need.id);
  });

  // Each row spoils one field of the valid body and names the message for it. A name of blanks is
  // refused as empty, while a name left undefined gets the separate missing-parameter message. The
  // lesson case has a date followed by a space but no time.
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
    const res = await publish(over);
    expect(res).toMatchObject({ code: 201, message });
  });

  // Only the subject is changed, so the category still belongs to the first course. This stands
  // outside the table above because otherCourse is not yet set when the table is built.
  it('refuses a category of another subject', async () => {
    const res = await publish({ subjectId: otherCourse.subjectId });
    expect(res).toMatchObject({ code: 201, message: '分类不属于所选科目，请重新选择分类' });
  });

  it('accepts later lessons with a missing half and an empty city', async () => {
    // Only the second lesson lacks its time here; the same gap in the first one is refused above.
    // The need stays in the database, and the sign-up group finds it again by this name.
    const res = await publish({
      attendClassDateTimes: '2030-06-01 09:00,2030-06-02 ',
      cityId: '',
      name: '高中物理',
    });
    expect(res.code).toBe(200);
  });

  // Every request carries a valid token together with the id of someone else. The need id 1 is
  // just a filler, since the refusal is expected for the account id.
  it('refuses ids of another account', async () => {
    const cases = [
      await publish({ releaseId: otherUser.userId }),
      await h.get('/user/findMyNeedList', { page: 1, limit: 10, userId: otherUser.userId }, user.token),
      await square(teacher, { teacherId: farTeacher.userId }),
      await h.get('/common/getNeedDetail', { id: 1, teacherId: farTeacher.userId }, teacher.token),
      await h.get(
        '/teacher/teacherEnrollNeed',
        { teacherId: farTeacher.userId, mechanismId: user.userId, needId: 1 },
        teacher.token,
      ),
      await h.get(
        '/teacher/teahcerNeedEnrollAll',
        { page: 1, limit: 10, teacherId: farTeacher.userId },
        teacher.token,
      ),
    ];
    // The message checks below go by position in the array, so a new case belongs at the end.
    for (const res of cases) expect(res.code).toBe(201);
    expect(cases[0].message).toBe('releaseId与当前登录账号不符');
    expect(cases[2].message).toBe('teacherId与当前登录账号不符');
    // Shows that the refused publish left nothing behind under the other account.
    expect((await myList(otherUser)).totalElement).toBe(0);
  });

  // The ids match the tokens here, so the role is the only thing left to refuse.
  it('refuses roles the endpoints are not for', async () => {
    expect((await publish({ releaseId: teacher.userId }, teacher.token)).code).toBe(201);
    expect((await square(user, { teacherId: user.userId })).code).toBe(201);
  });

  describe('the square', () => {
    let near: number;
    let far: number;
    let other: number;

    // The clock moves a second before each publish so that the create times differ: far is oldest,
    // then near, then other. Their distances follow a different order, roughly 22 km, 0.1 km and
    // 5.6 km, so sorting by time and by distance cannot be confused.
    beforeAll(async () => {
      h.clock.now += 1000;
      await publish({ name: '远处数学', lat: guangzhou.lat + 0.2 });
      h.clock.now += 1000;
      await publish({ name: '近处数学', lat: guangzhou.lat + 0.001 });
      h.clock.now += 1000;
      // Spreading the whole of otherCourse replaces subject, category and grade together; changing
      // the subject alone would be refused.
      await publish({ name: '英语需求', ...otherCourse, lat: guangzhou.lat + 0.05 });
      const rows = (await myList()).data;
      // A name that is not found gives 0 instead of throwing, so a failed publish shows up in the
      // tests that look for the id.
      const idOf = (name: string) => rows.find((r) => r.name === name)?.id ?? 0;
      near = idOf('近处数学');
      far = idOf('远处数学');
      other = idOf('英语需求');
    });

    it('shows the newest first without a distance order, nearest first on "asc", farthest first on "desc"', async () => {
      const newest = (await square(teacher)).data.map((r) => r.id);
      // Only the top three are compared, because needs from earlier tests are older and follow
      // them.
      expect(newest.slice(0, 3)).toEqual([other, near, far]);
      const asc = (await square(teacher, { desc: 'asc' })).data;
      expect(asc[0].id).toBe(near);
      // Compares the list with a sorted copy of itself, which checks the order of all rows and not
      // just the first. A null distance is treated as 0.
      expect(asc.map((r) => r.distance)).toEqual(
        [...asc.map((r) => r.distance)].sort((a, b) => (a ?? 0) - (b ?? 0)),
      );
      const desc = (await square(teacher, { desc: 'desc' })).data;
      expect(desc[0].id).toBe(far);
    });

    // Queries and expected ids are functions because the table is built before the hooks assign
    // the courses and ids.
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
      const res = await square(teacher, query());
      const ids = res.data.map((r) => r.id);
      // Checks for presence, not equality, since the need of the first test also matches the grade
      // and the keyword 数学.
      for (const id of expected()) expect(ids).toContain(id);
      // Holds as long as the matches fit on one page of ten; beyond that the total would exceed
      // the rows returned.
      expect(res.totalElement).toBe(ids.length);
      if (expected().includes(other)) expect(ids).not.toContain(near);
      else expect(ids).not.toContain(other);
    });

    it("recommends needs of the teacher's own subject, keeping the filters", async () => {
      const rec = await square(teacher, { type: 1 });
      const ids = rec.data.map((r) => r.id);
      expect(ids).toContain(near);
      expect(ids).not.toContain(other);
      // The teacher's own subject and the requested one are both applied, and no need can have two
      // subjects, so the result is empty.
      const filtered = await square(teacher, { type: 1, subjectId: otherCourse.subjectId });
      expect(filtered.totalElement).toBe(0);
    });

    it('pages with the total over all pages', async () => {
      const all = await square(teacher);
      // Both pages ask for the same distance order, so the second continues where the first stops.
      const first = await square(teacher, { limit: 2, desc: 'asc' });
      const second = await square(teacher, { limit: 2, page: 2, desc: 'asc' });
      expect(first.totalElement).toBe(all.totalElement);
      expect(first.data).toHaveLength(2);
      expect(second.data.map((r) => r.id)).not.toContain(first.data[0].id);
    });

    it('leaves out needs past their time on show and counts days left', async () => {
      const before = (await square(teacher)).data.find((r) => r.id === near);
      // Ten days later the count has to be exactly ten lower. The clock is shared by the whole
      // suite, so it is set back below before anything else runs.
      h.clock.now += 10 * dayMs;
      const later = (await square(teacher)).data.find((r) => r.id === near);
      expect(later?.validDate).toBe((before?.validDate ?? 0) - 10);
      h.clock.now -= 10 * dayMs;
      // Sessions outlive no more than a month, so the end of a need's time on show is moved instead.
      await h.deps.db.updateTable('needs').set({ expire_time: h.clock.now }).where('id', '=', near).execute();
      // The end time equals the current time here, so a need is already off show at that very
      // moment, not just after it.
      expect((await square(teacher)).data.map((r) => r.id)).not.toContain(near);
      // Gives the need its time on show back, so the shared row is visible to whatever runs next.
      await h.deps.db
        .updateTable('needs')
        .set({ expire_time: h.clock.now + 30 * dayMs })
        .where('id', '=', near)
        .execute();
    });
  });

  describe('detail and sign-up', () => {
    let need: NeedRecord;

    // The clock is not moved here, so this need can share its create time with the last one of the
    // square group. Taking data[0] relies on the list putting the latest published first even
    // then.
    beforeAll(async () => {
      await publish({ name: '小学语文', attendClassDateTimes: '2030-07-01 08:00' });
      need = (await myList()).data[0];
    });

    it('shows the detail to a teacher with isEnroll, and only when asked with teacherId', async () => {
      const withTeacher = await detail(teacher, need.id);
      expect(withTeacher.code).toBe(200);
      expect(withTeacher.data).toMatchObject({
        id: need.id,
        name: '小学语文',
        release_id: user.userId,
        isEnroll: 0,
      });
      // Same teacher and token as before; only the parameter is gone, and the field has to be
      // absent, not 0.
      const plain = await detail(teacher, need.id, false);
      expect(plain.data).not.toHaveProperty('isEnroll');
    });

    // The institution did not publish this need and gets the same answer as for an id that does
    // not exist. The user is refused as well, although the need is their own.
    it('keeps an institution to its own needs and refuses an unknown need', async () => {
      expect(await detail(platform, need.id, false)).toMatchObject({ code: 201, message: '需求不存在' });
      expect(await detail(teacher, 999_999)).toMatchObject({ code: 201, message: '需求不存在' });
      expect((await h.get('/common/getNeedDetail', { id: need.id }, user.token)).code).toBe(201);
    });

    it('refuses an unverified teacher', async () => {
      expect(await enrol(unverified, need)).toMatchObject({ code: 201, message: '请先进行实名认证' });
      expect((await records(unverified)).totalElement).toBe(0);
    });

    // Has to run before the sign-up below, which creates this teacher's first record.
    it('starts with no sign-up records', async () => {
      const res = await records(teacher);
      expect(res).toMatchObject({ code: 200, data: [], totalElement: 0 });
    });

    it('signs a verified teacher up once and lists the record', async () => {
      expect((await enrol(teacher, need)).code).toBe(200);
      expect((await detail(teacher, need.id)).data.isEnroll).toBe(1);
      expect(await enrol(teacher, need)).toMatchObject({ code: 201, message: '您已报名该需求' });

      await h.deps.db
        .insertInto('teacher_labels')
        .values({ teacher_id: teacher.userId, label: '耐心' })
        .execute();
      const res = await records(teacher);
      expect(res.totalElement).toBe(1);
      expect(res.data[0]).toMatchObject({
        need_id: need.id,
        need_name: '小学语文',
        img: null,
        label: [{ label: '耐心' }],
      });
      // The need kept the default position, so the distance is the same 1.11 km as in the square.
      expect(res.data[0].distance).toBeCloseTo(1.11, 1);

      const rows = await h.deps.db
        .selectFrom('need_enrolments')
        .selectAll()
        .where('need_id', '=', need.id)
        .execute();
      // Two requests were sent, and the table itself confirms that the second added no row.
      expect(rows).toHaveLength(1);
      // For a need, mechanism_id holds the id of the user who published it. Number makes the
      // comparison work whether the driver returns a number or a string.
      expect(Number(rows[0].mechanism_id)).toBe(user.userId);
    });

    it('takes the publisher and name from the need, not the request', async () => {
      const other = (await myList()).data.find((r) => r.name === '高中物理');
      if (!other) throw new Error('no need');
      // Both mechanismId and needName are deliberately wrong, and the request still succeeds.
      // farTeacher has no other sign-up, so looking the row up by teacher alone finds this one.
      const res = await h.get(
        '/teacher/teacherEnrollNeed',
        { teacherId: farTeacher.userId, mechanismId: otherUser.userId, needId: other.id, needName: '别的' },
        farTeacher.token,
      );
      expect(res.code).toBe(200);
      const row = await h.deps.db
        .selectFrom('need_enrolments')
        .selectAll()
        .where('teacher_id', '=', farTeacher.userId)
        .executeTakeFirstOrThrow();
      expect([Number(row.mechanism_id), row.need_name]).toEqual([user.userId, '高中物理']);
    });

    it('refuses sign-ups for an ended or deleted need, while the record of a deleted one stays', async () => {
      await publish({ name: '结束需求' });
      const ended = (await myList()).data[0];
      await h.deps.db
        .updateTable('needs')
        .set({ expire_time: h.clock.now })
        .where('id', '=', ended.id)
        .execute();
      expect(await enrol(teacher, ended)).toMatchObject({ code: 201, message: '该需求已结束，不能报名' });

      // This is the need the teacher signed up for earlier. A second need is then deleted without
      // any sign-up, so the two outcomes can be compared.
      await h.deps.db.updateTable('needs').set({ deleted: 1 }).where('id', '=', need.id).execute();
      const gone = await publish({ name: '删除需求' });
      expect(gone.code).toBe(200);
      const deleted = (await myList()).data[0];
      await h.deps.db.updateTable('needs').set({ deleted: 1 }).where('id', '=', deleted.id).execute();
      expect(await enrol(teacher, deleted)).toMatchObject({ code: 201, message: '该需求已删除，不能报名' });
      expect(await detail(farTeacher, deleted.id)).toMatchObject({ code: 201, message: '需求不存在' });

      expect((await records(teacher)).data.map((r) => r.need_id)).toContain(need.id);
      // The teacher who signed up can still open the deleted need, whereas farTeacher, with no
      // sign-up for the other one, was told it does not exist. The publisher's list drops it in
      // either case.
      expect((await detail(teacher, need.id)).data.isEnroll).toBe(1);
      expect((await myList()).data.map((r) => r.id)).not.toContain(need.id);
    });
  });
});
