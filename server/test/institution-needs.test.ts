/*
 * Follows an institution's study needs through publishing, saving, listing, deletion and teachers'
 * sign-ups, together with the membership that gates publishing and the one-time trial that opens
 * it. One app and one course per database are shared, while each test makes its own accounts, so
 * counts and lists start empty. A test usually publishes a valid body with a few fields replaced,
 * looks up the new need's id, and reads the outcome back through endpoints or, where those do not
 * show it, from the tables. Expiry follows h.clock, which stays moved for later tests, so times
 * are reckoned from its current value.
 */
import {
  addMechanismNeed,
  delMyNeed,
  getNeedDetail,
  getReleaseNum,
  isReceiveVip,
  mechanismMyNeed,
  mechanismMyNeedNum,
  mechanismNeedEnrollAll,
  mechanismPersonalData,
  type RequestOf,
  receiveVip,
  teahcerNeedEnrollAll,
  updateMechanismNeed,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Course, guangzhou, type Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';

type NeedBody = RequestOf<typeof addMechanismNeed>;
const dayMs = 86_400_000;

describe.each(databases)('institution needs, releases and the trial on $name', ({ url }) => {
  let h: Harness;
  let course: Course;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    course = await h.make.course(0);
  });
  afterAll(() => h.close());

  // A complete, valid need. over is spread last, so a test names just the fields it is about, and
  // a save reuses the same body with an id added.
  const body = (owner: Signed, over: Partial<NeedBody> = {}): NeedBody => ({
    ...h.make.needFields(owner, course),
    studentName: '李小华',
    img: 'https://img.test/need.png',
    budget: 150.5,
    mechanismType: 1,
    ...over,
  });

  // Resolves with the envelope for a refusal as well, so callers must check the code themselves; a
  // refused publish does not throw.
  const publish = (owner: Signed, over: Partial<NeedBody> = {}) =>
    h.call(addMechanismNeed, body(owner, over), owner.token);

  // Status 1 asks for the needs still on show and 2 for those whose time has ended.
  const ownNeeds = async (owner: Signed, status: 1 | 2) =>
    h.call(mechanismMyNeed, { page: 1, limit: 10, mechanismId: owner.userId, status }, owner.token);

  // Finds the id by taking the owner's newest need, so call it before the same owner publishes
  // another.
  const lastNeedId = (owner: Signed) => h.make.latestNeed(owner);

  describe('who may publish', () => {
    // memberDays counts from the current clock, so -1 is a membership that ended a day ago. That
    // row shows that having once been a member is not enough.
    it.each([
      { who: 'a member', spec: { member: 1 as const }, ok: true },
      { who: 'a senior member', spec: { member: 2 as const }, ok: true },
      { who: 'a self-operated institution', spec: { selfOperated: true }, ok: true },
      { who: 'an ordinary institution', spec: {}, ok: false },
      { who: 'a member whose time ran out', spec: { member: 1 as const, memberDays: -1 }, ok: false },
    ])('$who: publishes = $ok, with the release count to match', async ({ spec, ok }) => {
      const inst = await h.make.institution(spec);
      const res = await publish(inst);
      // Folding success into 'ok' and a refusal into its message checks the reason too, and a
      // wrong outcome shows its text in the failure.
      expect(res.code === 200 ? 'ok' : res.message).toBe(ok ? 'ok' : '不是VIP无法发布生源');
      const left = await h.call(getReleaseNum, { mechanismId: inst.userId }, inst.token);
      // The answer is not a plain count: -1 goes with those who may publish, 0 with those who may
      // not.
      expect(left.data).toBe(ok ? -1 : 0);
    });

    it('refuses a non-member before any field is looked at', async () => {
      const inst = await h.make.institution();
      // Each of these four values would be refused on its own, so the membership message can
      // appear only if that check runs before the field checks.
      const res = await publish(inst, { img: '', name: '', budget: 0, studentName: '' });
      expect(res).toMatchObject({ code: 201, message: '不是VIP无法发布生源' });
    });

    it('an institution with nothing submitted may not publish', async () => {
      const inst = await h.make.signedIn(3);
      expect((await publish(inst)).message).toBe('不是VIP无法发布生源');
    });
  });

  describe('publish and save checks', () => {
    // Each row spoils one field of a valid body and runs against both publishing and saving, so
    // the two must keep the same rules and the same messages. A picture or study situation of one
    // space counts as missing. The limits are tried just outside their edge: 50,000.01 is one fen
    // over the cap, 10.005 has a third decimal, and names of one and six characters lie either
    // side of the allowed two to five.
    const refusals: [string, Partial<NeedBody>, string][] = [
      ['no picture', { img: ' ' }, '请上传需求图片'],
      ['no name', { name: '' }, '请输入需求名称'],
      ['a zero budget', { budget: 0 }, '预算金额必须大于0'],
      ['a budget with three decimals', { budget: 10.005 }, '预算金额最多保留两位小数'],
      ['a budget above the cap', { budget: 50_000.01 }, '预算金额不能超过50000元'],
      ['no student name', { studentName: '' }, '请输入学生姓名'],
      ['a one-character student name', { studentName: '李' }, '学生姓名长度在2到5个字符'],
      ['a six-character student name', { studentName: '欧阳小明小华' }, '学生姓名长度在2到5个字符'],
      ['Latin letters in the student name', { studentName: 'Tom李' }, '学生姓名必须为中文'],
      ['no place', { address: '' }, '请选择地址'],
      ['a first lesson row without its time', { attendClassDateTimes: '2030-05-06' }, '请选择上课日期'],
      ['no study situation', { studentCondition: ' ' }, '请填写学习情况'],
    ];

    it.each(refusals)('publishing with %s is refused', async (_case, over, message) => {
      const inst = await h.make.institution({ member: 1 });
      expect(await publish(inst, over)).toMatchObject({ code: 201, message });
      // one counts the needs on show and two the ended ones. Both at zero show that the refusal
      // left no row behind.
      expect((await h.call(mechanismMyNeedNum, { mechanismId: inst.userId }, inst.token)).data).toEqual({
        one: 0,
        two: 0,
      });
    });

    it.each(refusals)('saving with %s is refused and keeps the need', async (_case, over, message) => {
      const inst = await h.make.institution({ member: 1 });
      await publish(inst);
      const id = await lastNeedId(inst);
      // A save sends the whole need, not just the changed field, so the body is rebuilt in full
      // and the id added.
      const res = await h.call(updateMechanismNeed, { ...body(inst, over), id }, inst.token);
      expect(res).toMatchObject({ code: 201, message });
      // Reading the need again catches a save that writes some fields before it refuses the rest.
      const need = await h.call(getNeedDetail, { id }, inst.token);
      expect(need.data).toMatchObject({ student_name: '李小华', budget: 150.5 });
    });

    it('stores the budget in fen and answers it in yuan', async () => {
      const inst = await h.make.institution({ selfOperated: true });
      // 19.99 × 100 is 1998.9999999999998 in floating point, so cutting off the fraction instead
      // of rounding would store 1998 fen and answer 19.98.
      expect((await publish(inst, { budget: 19.99 })).code).toBe(200);
      const id = await lastNeedId(inst);
      const row = await h.deps.db
        .selectFrom('needs')
        .select('budget_fen')
        .where('id', '=', id)
        .executeTakeFirst();
      expect(Number(row?.budget_fen)).toBe(1999);
      expect((await h.call(getNeedDetail, { id }, inst.token)).data).toMatchObject({
        budget: 19.99,
        img: 'https://img.test/need.png',
        release_id: inst.userId,
      });
    });
  });

  describe('editing', () => {
    it('a non-member edits its own need; the place sent back is kept and the time on show is not renewed', async () => {
      const inst = await h.make.institution({ member: 1, memberDays: 1 });
      await publish(inst, { address: '天河城', location: '天河路208号' });
      const id = await lastNeedId(inst);
      const before = await h.deps.db
        .selectFrom('needs')
        .select('expire_time')
        .where('id', '=', id)
        .executeTakeFirst();
      h.clock.now += 2 * dayMs; // the membership has run out
      // Proves that the membership really is over; without this the save below might succeed just
      // because the owner was still a member.
      expect((await publish(inst)).message).toBe('不是VIP无法发布生源');
      // Unlike publishing, saving does not ask for a membership, so an owner can still correct a
      // need that is on show.
      const res = await h.call(
        updateMechanismNeed,
        { ...body(inst, { budget: 200, address: '天河城', location: '天河路208号' }), id },
        inst.token,
      );
      expect(res.code).toBe(200);
      const need = await h.call(getNeedDetail, { id }, inst.token);
      expect(need.data).toMatchObject({ budget: 200, address: '天河城', location: '天河路208号' });
      const after = await h.deps.db
        .selectFrom('needs')
        .select('expire_time')
        .where('id', '=', id)
        .executeTakeFirst();
      // If a save set the end again, an owner without a membership could keep a need on show
      // simply by editing it. Two days have passed on the clock, so a renewed time would differ.
      expect(Number(after?.expire_time)).toBe(Number(before?.expire_time));
    });

    it("another institution's need, or a deleted one, cannot be edited", async () => {
      const owner = await h.make.institution({ member: 1 });
      const other = await h.make.institution({ member: 1 });
      await publish(owner);
      const id = await lastNeedId(owner);
      // Two ways in are tried: a body built for the other institution itself, then one built for
      // the owner but sent with the other's token. The first gets the same message as a deleted
      // need, so the reply does not tell that the need exists.
      const asOther = await h.call(updateMechanismNeed, { ...body(other), id }, other.token);
      expect(asOther).toMatchObject({ code: 201, message: '需求不存在' });
      const inTheirName = await h.call(updateMechanismNeed, { ...body(owner), id }, other.token);
      expect(inTheirName.code).toBe(201);
      await h.call(delMyNeed, { id }, owner.token);
      const deleted = await h.call(updateMechanismNeed, { ...body(owner), id }, owner.token);
      expect(deleted).toMatchObject({ code: 201, message: '需求不存在' });
    });
  });

  describe('releases, counts and deletion', () => {
    it('splits published from ended needs with their counts, time on show and sign-ups', async () => {
      const inst = await h.make.institution({ member: 1 });
      const teacher = await h.make.teacher();
      // Made through the factory because publishing counts from the current clock. Created 40 days
      // ago and valid for 30, it ended 10 days ago, which places it under status 2.
      const ended = await h.make.institutionNeed(inst, {
        create_time: h.clock.now - 40 * dayMs,
        expire_time: h.clock.now - 10 * dayMs,
        valid_days: 30,
      });
      await publish(inst, { name: '高一英语' });
      const open = await lastNeedId(inst);
      await h.make.enrol(teacher, open);

      const num = await h.call(mechanismMyNeedNum, { mechanismId: inst.userId }, inst.token);
      expect(num.data).toEqual({ one: 1, two: 1 });
      const published = await ownNeeds(inst, 1);
      expect(published.totalElement).toBe(1);
      expect(published.data).toEqual([
        expect.objectContaining({ id: open, name: '高一英语', validity: 30, enrollNum: 1, budget: 150.5 }),
      ]);
      const past = await ownNeeds(inst, 2);
      expect(past.data.map((n) => [n.id, n.enrollNum])).toEqual([[ended, 0]]);
    });

    it('pages newest first with the total over all pages', async () => {
      const inst = await h.make.institution({ selfOperated: true });
      const ids: number[] = [];
      for (let i = 0; i < 12; i++) {
        // The first need is twelve seconds old and the last one second, so ids runs from oldest to
        // newest without ties. Newest first, page 1 takes ids[11] down to ids[2], which leaves
        // ids[1] and ids[0] for page 2.
        ids.push(await h.make.institutionNeed(inst, { create_time: h.clock.now - (12 - i) * 1000 }));
      }
      const page2 = await h.call(
        mechanismMyNeed,
        { page: 2, limit: 10, mechanismId: inst.userId, status: 1 },
        inst.token,
      );
      expect(page2.totalElement).toBe(12);
      expect(page2.data.map((n) => n.id)).toEqual([ids[1], ids[0]]);
    });

    it('deleting lowers the count, and the teacher who signed up still reads the sign-up and the need', async () => {
      const inst = await h.make.institution({ member: 1 });
      const teacher = await h.make.teacher();
      await publish(inst, { name: '初三化学' });
      const id = await lastNeedId(inst);
      // The sign-up has to come before the deletion, because it is what keeps the need open to
      // this teacher afterwards.
      await h.make.enrol(teacher, id);

      expect((await h.call(delMyNeed, { id }, inst.token)).code).toBe(200);
      expect((await h.call(mechanismMyNeedNum, { mechanismId: inst.userId }, inst.token)).data.one).toBe(0);
      expect((await ownNeeds(inst, 1)).data).toEqual([]);
      expect((await h.call(getNeedDetail, { id }, inst.token)).message).toBe('需求不存在');

      // Deletion must keep the need's data: the sign-up record still shows its name and the detail
      // still opens for the teacher, while the owner is told that it does not exist.
      const records = await h.call(
        teahcerNeedEnrollAll,
        { page: 1, limit: 10, teacherId: teacher.userId },
        teacher.token,
      );
      expect(records.data).toEqual([expect.objectContaining({ need_id: id, need_name: '初三化学' })]);
      const detail = await h.call(getNeedDetail, { id, teacherId: teacher.userId }, teacher.token);
      expect(detail.data).toMatchObject({ id, name: '初三化学', isEnroll: 1 });
    });

    it("refuses to delete another institution's need or one already deleted", async () => {
      const owner = await h.make.institution({ member: 1 });
      const other = await h.make.institution({ member: 1 });
      const id = await h.make.institutionNeed(owner);
      expect(await h.call(delMyNeed, { id }, other.token)).toMatchObject({
        code: 201,
        message: '需求不存在',
      });
      expect((await h.call(delMyNeed, { id }, owner.token)).code).toBe(200);
      // A repeated deletion is refused, not accepted a second time as if it had done something.
      expect((await h.call(delMyNeed, { id }, owner.token)).code).toBe(201);
    });
  });

  describe('sign-ups of a need', () => {
    it('lists the teachers newest first with tags and distance from the need', async () => {
      const inst = await h.make.institution({ member: 1 });
      const id = await h.make.institutionNeed(inst, { lat: guangzhou.lat, lng: guangzhou.lng });
      // No position is given here; the distance of 0 expected below relies on the factory placing
      // a teacher at the guangzhou point by default.
      const near = await h.make.teacher({ name: '王老师', labels: ['耐心', '经验丰富'] });
      const far = await h.make.teacher({
        name: '赵老师',
        at: { lat: guangzhou.lat + 0.1, lng: guangzhou.lng },
      });
      await h.make.enrol(near, id);
      // Gives the two sign-ups different times; with equal ones, newest first would not settle
      // their order.
      h.clock.now += 1000;
      await h.make.enrol(far, id);

      const res = await h.call(
        mechanismNeedEnrollAll,
        { page: 1, limit: 10, mechanismId: inst.userId, needId: id },
        inst.token,
      );
      expect(res.totalElement).toBe(2);
      expect(res.data.map((t) => t.teacher_name)).toEqual(['赵老师', '王老师']);
      expect(res.data[1]).toMatchObject({
        teacher_id: near.userId,
        label: [{ label: '耐心' }, { label: '经验丰富' }],
        distance: 0,
      });
      // The teachers' places differ by 0.1 degree of latitude alone. On a sphere of radius 6371 km
      // that is 0.1 × π / 180 × 6371, about 11.12, so the distance is in kilometres.
      expect(res.data[0].distance).toBeCloseTo(11.12, 1);
    });

    it("another institution's need answers as missing, and an empty need lists nothing", async () => {
      const owner = await h.make.institution({ member: 1 });
      const other = await h.make.institution({ member: 1 });
      const id = await h.make.institutionNeed(owner);
      const ask = { page: 1, limit: 10, needId: id };
      expect(
        await h.call(mechanismNeedEnrollAll, { ...ask, mechanismId: other.userId }, other.token),
      ).toMatchObject({ code: 201, message: '需求不存在' });
      // A need without sign-ups is a success with an empty list, so a caller can tell it from a
      // need that is not its own by the code.
      const empty = await h.call(mechanismNeedEnrollAll, { ...ask, mechanismId: owner.userId }, owner.token);
      expect(empty).toMatchObject({ code: 200, data: [], totalElement: 0 });
    });
  });

  describe('the one-time trial', () => {
    it('opens publishing, shows as membership, and can be claimed once ever', async () => {
      const inst = await h.make.institution();
      const ask = { mechanismId: inst.userId };
      expect((await h.call(isReceiveVip, ask, inst.token)).data).toBe(0);
      expect((await publish(inst)).message).toBe('不是VIP无法发布生源');

      // The same account was refused just before, so what follows comes from the trial and from
      // nothing else in its profile.
      expect((await h.call(receiveVip, ask, inst.token)).code).toBe(200);
      expect((await h.call(isReceiveVip, ask, inst.token)).data).toBe(1);
      expect((await h.call(mechanismPersonalData, ask, inst.token)).data.is_vip).toBe(1);
      expect((await h.call(getReleaseNum, ask, inst.token)).data).toBe(-1);
      expect((await publish(inst)).code).toBe(200);

      expect(await h.call(receiveVip, ask, inst.token)).toMatchObject({
        code: 201,
        message: '您已领取过体验会员',
      });
      h.clock.now += 8 * dayMs; // past the seven trial days
      expect((await h.call(mechanismPersonalData, ask, inst.token)).data.is_vip).toBe(0);
      expect((await publish(inst)).message).toBe('不是VIP无法发布生源');
      expect((await h.call(receiveVip, ask, inst.token)).code).toBe(201);
      // isReceiveVip tells whether the trial was ever claimed, not whether it is running: it stays
      // 1 after is_vip has gone back to 0.
      expect((await h.call(isReceiveVip, ask, inst.token)).data).toBe(1);
    });

    it('twenty claims at once grant one trial', async () => {
      const inst = await h.make.institution();
      // The calls overlap, so several could find the trial unclaimed before the first one is
      // recorded. A check followed by a separate, unguarded write would then grant it more than
      // once.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => h.call(receiveVip, { mechanismId: inst.userId }, inst.token)),
      );
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      const trials = await h.deps.db
        .selectFrom('vip_purchases')
        .select(['days', 'amount_fen'])
        .where('mechanism_id', '=', inst.userId)
        .execute();
      // The trial is stored as a purchase of seven days for 0 fen. Comparing the full list also
      // proves that there is a single row, whatever the replies said.
      expect(trials.map((t) => [Number(t.days), Number(t.amount_fen)])).toEqual([[7, 0]]);
    });

    it('lengthens a running membership and keeps its grade', async () => {
      const inst = await h.make.institution({ member: 2, memberDays: 10 });
      expect((await h.call(receiveVip, { mechanismId: inst.userId }, inst.token)).code).toBe(200);
      const p = await h.deps.db
        .selectFrom('mechanism_profiles')
        .select(['vip_grade', 'vip_expire_time'])
        .where('account_id', '=', inst.userId)
        .executeTakeFirstOrThrow();
      expect(Number(p.vip_grade)).toBe(2);
      // The seven days are added to the old end, not to the present: 10 left plus 7 makes 17.
      // Exact equality holds because the injected clock stands still unless a test or a sign-in
      // moves it.
      expect(Number(p.vip_expire_time)).toBe(h.clock.now + 17 * dayMs);
    });

    it('an institution that has submitted nothing may claim it and stays unsubmitted', async () => {
      const inst = await h.make.signedIn(3);
      expect((await h.call(receiveVip, { mechanismId: inst.userId }, inst.token)).code).toBe(200);
      const data = (await h.call(mechanismPersonalData, { mechanismId: inst.userId }, inst.token)).data;
      // The claim may add the membership and nothing more; realStatus and real_name must still
      // describe an institution that has submitted nothing.
      expect(data).toMatchObject({ is_vip: 1, realStatus: 3, real_name: 0 });
    });
  });

  it.each([
    ['getReleaseNum', (o: Signed, m: number) => h.call(getReleaseNum, { mechanismId: m }, o.token)],
    ['isReceiveVip', (o: Signed, m: number) => h.call(isReceiveVip, { mechanismId: m }, o.token)],
    ['receiveVip', (o: Signed, m: number) => h.call(receiveVip, { mechanismId: m }, o.token)],
    ['mechanismMyNeedNum', (o: Signed, m: number) => h.call(mechanismMyNeedNum, { mechanismId: m }, o.token)],
    [
      'addMechanismNeed',
      (o: Signed, m: number) => h.call(addMechanismNeed, { ...body(o), releaseId: m }, o.token),
    ],
  ])('%s refuses an id that is not the caller', async (_name, call) => {
    // The caller is a member, so a refused addMechanismNeed cannot be put down to a missing
    // membership; the foreign id is what is left to refuse.
    const me = await h.make.institution({ member: 1 });
    const other = await h.make.institution();
    const res = await call(me, other.userId);
    expect(res.code).toBe(201);
    expect(res.message).toMatch(/与当前登录账号不符/);
    // Matters most for receiveVip: a refused call must not use up the other institution's one
    // trial.
    expect((await h.call(isReceiveVip, { mechanismId: other.userId }, other.token)).data).toBe(0);
  });
});
