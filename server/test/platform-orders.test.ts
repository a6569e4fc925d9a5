/*
 * Drives the institution's side of orders through the app's endpoints and checks the replies
 * against the database rows: who may be given an order, which forms are accepted, how teachers'
 * lesson times exclude each other, and which state moves and teacher switches are allowed. One
 * harness serves a whole pass, so cases stay apart by making their own institution, user and
 * teacher. A typical case goes from cast to placeOrder, then to putInState, which pays through the
 * real payment code, and then sends the move under test. Order states are 0 unpaid, 1 paid, 2
 * completed, 3 refund requested and 4 cancelled.
 */
import {
  adminCreateOrder,
  cancelOrder,
  changeTeacher,
  choiceTeacherList,
  getArrangement,
  getOrderList,
  getOrderNum,
  getTeacherOrderNum,
  getUserOrderNum,
  mechanismGetUser,
  pushUserVisitor,
  type RequestOf,
  switchTeacherList,
  teacherUpdateCourseStatus,
  updateRefundStatus,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeMessageIn } from '../src/messaging/messages';
import { applyTransaction } from '../src/money/payments/apply';
import { startOrderPayment } from '../src/money/payments/orderPayment';
import { cancelByInstitution } from '../src/orders/moves';
import type { Course, Made, Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';

/**
 * Taken from the endpoint's contract, so a change to the request shape shows up here as a type
 * error.
 */
type OrderBody = RequestOf<typeof adminCreateOrder>;

/**
 * Region codes. Orders by default name guangdong with guangzhouCity, a matching pair; shenzhenCity
 * is for teachers who must not fit such an order.
 */
const guangdong = 440000;
const guangzhouCity = 440100;
const shenzhenCity = 440300;
// 2030-05-06 is a Monday.
const monday = '2030-05-06';
const tuesday = '2030-05-07';

// The whole suite runs once for each entry of databases, with a harness of its own each time, so a
// query or lock that works on one database alone does not pass.
describe.each(databases)('institution orders on $name', ({ url }) => {
  let h: Harness;
  let course: Course;

  beforeAll(async () => {
    // Every case signs in an institution of its own: more sign-ins than one client may make a day.
    const sms = {
      gateway: { provider: 'outbox' as const },
      dailyPerPhone: 10,
      dailyPerClient: 10_000,
      hourlyPerPhoneClient: 5,
    };
    h = await startHarness({ databaseUrl: url, settings: { sms } });
    // One course is shared by all cases. The helpers below read it when they are called, so they
    // can be used inside a test or hook but not while the cases are being declared.
    course = await h.make.course(0);
  });
  afterAll(() => h.close());

  const teacherSpec = (spec: { name?: string; cityId?: number; verified?: boolean }) => ({
    name: '李老师',
    subjectId: course.subjectId,
    profile: { class_id: course.classId, grade_id: course.gradeId },
    ...spec,
  });
  /** A teacher with a profile and no session; most cases never sign the teacher in. */
  const teacherOf = async (spec: { name?: string; cityId?: number; verified?: boolean } = {}) =>
    (await h.make.teachers([teacherSpec(spec)]))[0] as Made;

  // Puts the user on the institution's list by writing the row directly, without a visit or a
  // chat. An order for a user who is not on the list is refused, so this has to come before
  // placeOrder. The default time is read from the harness clock at each call.
  const tie = (inst: Made, user: Made, at = h.clock.now) =>
    h.deps.db
      .insertInto('mechanism_users')
      .values({ mechanism_id: inst.userId, user_id: user.userId, create_time: at })
      .execute();

  /** An institution with one user on its list and a verified Guangzhou teacher. */
  async function cast() {
    // New accounts for each case matter most for the teacher: nearly every case books the same
    // Monday morning, and a teacher shared between cases would be refused as already busy.
    const inst = await h.make.institution({ member: 1 });
    const [user] = await h.make.accounts(1, 1);
    const teacher = await teacherOf();
    await tie(inst, user);
    return { inst, user, teacher };
  }

  // A form that passes every check, with over applied last so that a case can spoil one field. num
  // must equal the number of entries in dateTimeList, so a case that changes one usually has to
  // change the other. Fees are in yuan: 2 lessons at 100 make an order of 200 yuan, stored as
  // 20000 fen.
  const orderBody = (inst: Made, user: Made, teacher: Made, over: Partial<OrderBody> = {}): OrderBody => ({
    address: '天河城',
    cityId: guangzhouCity,
    classId: course.classId,
    classPrice: 100,
    dateTimeList: `${monday} 09:00-10:00,${tuesday} 09:00-10:00`,
    gradeId: course.gradeId,
    lat: 23.13,
    lng: 113.32,
    location: '天河路208号3楼',
    name: '王小明',
    num: 2,
    province: guangdong,
    subjectId: course.subjectId,
    teacherId: teacher.userId,
    teacherWages: 60,
    type: 2,
    userId: user.userId,
    mechanismId: inst.userId,
    ...over,
  });

  // The order with the highest id is the newest. The result is undefined when the institution has
  // no order, which the refusal cases use as proof that nothing was written.
  const lastOrderOf = async (inst: Made) => {
    const o = await h.deps.db
      .selectFrom('orders')
      .selectAll()
      .where('mechanism_id', '=', inst.userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return o;
  };

  /** Creates an order through the endpoint and answers its id. */
  async function placeOrder(inst: Signed, user: Made, teacher: Made, over: Partial<OrderBody> = {}) {
    // Throws on a refusal, so a broken setup stops the case here and not at a later, misleading
    // check. The id is read back as the institution's newest order, so two placeOrder calls for
    // one institution must not run at the same time: both could answer the same id.
    const res = await h.call(adminCreateOrder, orderBody(inst, user, teacher, over), inst.token);
    if (res.code !== 200) throw new Error(`adminCreateOrder: ${res.message}`);
    const o = await lastOrderOf(inst);
    return Number(o?.id);
  }

  /** The user pays the order through the payment path, as the provider's notice would confirm it. */
  async function pay(orderId: number) {
    // Three steps that need this order: starting the payment stores the payments row, that row
    // supplies the trade number and the amount, and the confirmation built from them is applied.
    // Taking the amount from the row keeps it equal to what the server worked out. Any result but
    // 'applied' throws, so no case goes on with an order it wrongly takes for paid.
    const o = await h.deps.db
      .selectFrom('orders')
      .select('user_id')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    await startOrderPayment(h.deps, Number(o.user_id), orderId);
    const p = await h.deps.db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_fen'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    const { appId, mchId } = h.deps.settings.pay;
    const applied = await applyTransaction(h.deps, {
      appid: appId,
      mchid: mchId,
      out_trade_no: p.out_trade_no,
      transaction_id: `T${p.out_trade_no}`,
      trade_state: 'SUCCESS',
      amount: { total: Number(p.amount_fen), currency: 'CNY' },
    });
    if (applied !== 'applied') throw new Error(`payment not applied: ${applied}`);
  }

  /**
   * Puts a new order in a state: paid through the payment path for every state past 0; completion,
   * a refund request and cancellation are other sides' moves, set here directly.
   */
  async function putInState(orderId: number, status: number) {
    // Expects an order that is still unpaid. For state 3, say, the order is first paid, which
    // takes it to 1, and then its status is overwritten with 3. The overwrite touches the orders
    // row alone; lessons keep their states unless lessonStates sets them.
    if (status === 0) return;
    await pay(orderId);
    if (status > 1) await h.deps.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute();
  }

  // Sets lesson states by position: states[0] goes to the lesson with sort 1, since sort counts
  // from 1. With [2, 1, 0] the first lesson is finished, the second has started and the third has
  // not.
  const lessonStates = async (orderId: number, states: number[]) => {
    for (const [i, status] of states.entries()) {
      await h.deps.db
        .updateTable('lessons')
        .set({ status })
        .where('order_id', '=', orderId)
        .where('sort', '=', i + 1)
        .execute();
    }
  };

  // Reads the state from the table, so a case can tell a move that was really stored from one that
  // was merely answered with success. Number() evens out drivers that return numbers as strings.
  const stateOf = async (orderId: number) => {
    const o = await h.deps.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    return Number(o.status);
  };

  describe("the institution's users", () => {
    // Five accounts separate who counts from who does not. The visitor comes twice and keeps the
    // first time; the chatter counts from the institution's own message, a second before the
    // reply. The teacher and the service account also write to the institution but stay off the
    // list, and the stranger never makes contact, so the total is 2.
    it('are the users who visited or chatted with it, with the time each first came; exact phone search', async () => {
      const inst = await h.make.institution();
      const visitor = await h.make.user();
      const chatter = await h.make.user();
      const teacher = await teacherOf();
      const [stranger] = await h.make.accounts(1, 1);

      const visitedAt = h.clock.now;
      await h.call(
        pushUserVisitor,
        { userId: visitor.userId, mechanismId: inst.userId, type: 1 },
        visitor.token,
      );
      // Moves the clock before the second visit. Without the step both visits would carry the same
      // time, and the case could not show that the first one is kept.
      h.clock.now += 1000;
      await h.call(
        pushUserVisitor,
        { userId: visitor.userId, mechanismId: inst.userId, type: 1 },
        visitor.token,
      );
      const chattedAt = h.clock.now + 5000;
      // Stores a chat message through the messaging code, in a transaction, at a time the case
      // chooses. Only the uuids of from and to are used.
      const say = (from: Made, to: Made, id: string, at: number) =>
        h.deps.db.transaction().execute((trx) =>
          storeMessageIn(
            trx,
            h.deps.events,
            from.uuid,
            {
              messageId: id,
              to: { id: to.uuid, type: 'private' },
              type: 'text',
              payload: { text: '您好' },
            },
            at,
          ),
        );
      await say(inst, chatter, `m-${chatter.userId}`, chattedAt);
      await say(chatter, inst, `r-${chatter.userId}`, chattedAt + 1000);
      await say(teacher, inst, `t-${teacher.userId}`, chattedAt);
      const service = await h.deps.db
        .selectFrom('accounts')
        .select(['id', 'uuid'])
        .where('uuid', '=', h.deps.settings.service.uuid)
        .executeTakeFirstOrThrow();
      expect(service).toBeDefined();
      // The visitor is spread in just to fill the fields of Made; the replaced uuid makes the
      // service account the sender.
      await say({ ...visitor, userId: service.id, uuid: service.uuid }, inst, `s-${inst.userId}`, chattedAt);

      const list = await h.call(
        mechanismGetUser,
        { page: 1, limit: 10, mechanismId: inst.userId },
        inst.token,
      );
      expect(list.totalElement).toBe(2);
      // The latest arrival comes first: the chat is dated 5 seconds after the second visit.
      expect(list.data.map((u) => [u.id, u.create_time])).toEqual([
        [chatter.userId, chattedAt],
        [visitor.userId, visitedAt],
      ]);
      expect(list.data[1]).toMatchObject({ phone: visitor.phone, user_name: expect.any(String) });

      const found = await h.call(
        mechanismGetUser,
        { page: 1, limit: 10, mechanismId: inst.userId, keyword: visitor.phone },
        inst.token,
      );
      expect(found.data.map((u) => u.id)).toEqual([visitor.userId]);
      // The first seven digits of a number that is on the list find nobody, so an institution
      // cannot look for people by part of a phone number.
      const partial = await h.call(
        mechanismGetUser,
        { page: 1, limit: 10, mechanismId: inst.userId, keyword: visitor.phone.slice(0, 7) },
        inst.token,
      );
      expect(partial.data).toEqual([]);
      // A complete, existing number of someone who is not on this institution's list finds nothing
      // either: the search stays within the list.
      const other = await h.call(
        mechanismGetUser,
        { page: 1, limit: 10, mechanismId: inst.userId, keyword: stranger.phone },
        inst.token,
      );
      expect(other.totalElement).toBe(0);
    });
  });

  describe('the teacher choice', () => {
    it('offers verified teachers of the chosen city, by name', async () => {
      const inst = await h.make.institution();
      const cityId = 440600; // a city of its own, so other tests' teachers stay out
      const chen = await teacherOf({ name: '陈老师', cityId });
      const lin = await teacherOf({ name: '林老师', cityId });
      // Both extra teachers have a name starting with 陈, so the keyword search further down would
      // show them if it skipped the verification or the city check.
      await teacherOf({ name: '陈未审', cityId, verified: false });
      await teacherOf({ name: '陈外地' });
      const all = await h.call(choiceTeacherList, { cityId }, inst.token);
      expect(all.data.map((t) => t.id)).toEqual([chen.userId, lin.userId]);
      expect(all.data[0]).toMatchObject({
        teacher_name: '陈老师',
        subject_id: course.subjectId,
        grade_id: course.gradeId,
      });
      const named = await h.call(choiceTeacherList, { cityId, keyword: '陈' }, inst.token);
      expect(named.data.map((t) => t.teacher_name)).toEqual(['陈老师']);
      // The order's present teacher, chen, is left out of the choice. The empty strings stand for
      // filters not set and do not narrow the result.
      const switchable = await h.call(
        switchTeacherList,
        { teacherId: chen.userId, cityId, subjectId: '', classId: '', gradeId: '', keyword: '' },
        inst.token,
      );
      expect(switchable.data.map((t) => t.id)).toEqual([lin.userId]);
    });
  });

  describe('creating an order', () => {
    it('makes an unpaid order with the total worked out by the server and one lesson per time', async () => {
      const { inst, user, teacher } = await cast();
      // Follows one amount through its units: 123.45 yuan is stored as 12345 fen, two lessons make
      // 24690 fen, and the order list answers 246.9 yuan. Whole fen keep the sum exact.
      const orderId = await placeOrder(inst, user, teacher, { classPrice: 123.45, teacherWages: 80 });
      const order = await lastOrderOf(inst);
      expect(order).toMatchObject({ status: 0, num: 2, user_id: user.userId, teacher_id: teacher.userId });
      expect(Number(order?.class_price_fen)).toBe(12345);
      expect(Number(order?.total_fee_fen)).toBe(24690);
      const lessons = await h.deps.db
        .selectFrom('lessons')
        .select(['sort', 'day', 'start_time', 'end_time', 'start_at', 'teacher_id'])
        .where('order_id', '=', orderId)
        .orderBy('sort')
        .execute();
      expect(lessons.map((l) => [l.sort, l.day, l.start_time, l.end_time])).toEqual([
        [1, monday, '09:00', '10:00'],
        [2, tuesday, '09:00', '10:00'],
      ]);
      // Lesson times are wall-clock times at UTC+8, whatever zone the server runs in: 09:00 on
      // that Monday is 01:00 UTC.
      expect(Number(lessons[0].start_at)).toBe(Date.parse(`${monday}T09:00:00+08:00`));

      const listed = await h.call(
        getOrderList,
        {
          page: 1,
          limit: 10,
          mechanismId: inst.userId,
          status: 0,
          type: 2,
          keyword: '',
          startTime: '',
          endTime: '',
        },
        inst.token,
      );
      expect(listed.totalElement).toBe(1);
      expect(listed.data[0]).toMatchObject({
        id: orderId,
        name: '王小明',
        class_price: 123.45,
        num: 2,
        total_fee: 246.9,
        teacher_name: '李老师',
        teacher_phone: teacher.phone,
        city_id: guangzhouCity,
        subject_id: course.subjectId,
      });
      expect((await h.call(getOrderNum, { type: 2, mechanismId: inst.userId }, inst.token)).data).toEqual({
        oneNum: 1,
        twoNum: 0,
        threeNum: 0,
        fourNum: 0,
        fiveNum: 0,
      });
    });

    it("shows in the user's and the teacher's personal centers at once; the teacher starts a lesson once it is paid", async () => {
      const inst = await h.make.institution();
      const user = await h.make.user();
      // This teacher needs a session to ask for the counts and start a lesson, so make.teacher is
      // used here in place of teacherOf.
      const teacher = await h.make.teacher(teacherSpec({}));
      await tie(inst, user);
      const orderId = await placeOrder(inst, user, teacher);
      const userNum = await h.call(getUserOrderNum, { userId: user.userId }, user.token);
      expect(userNum.data).toMatchObject({ one: 1, two: 0 });
      const unpaid = await h.call(getTeacherOrderNum, { teacherId: teacher.userId }, teacher.token);
      // The user's count is of orders, the teacher's of lessons: the one order gives 1 there and 2
      // here. Payment does not change the teacher's figure; it changes whether a lesson may start.
      expect(unpaid.data).toEqual({ one: 2, two: 0, three: 0 });
      const lesson = await h.deps.db
        .selectFrom('lessons')
        .select('id')
        .where('order_id', '=', orderId)
        .orderBy('sort')
        .executeTakeFirstOrThrow();
      const early = await h.call(teacherUpdateCourseStatus, { id: lesson.id, status: 1 }, teacher.token);
      expect(early).toMatchObject({ code: 201, message: '订单尚未付款，暂不能上课' });
      await putInState(orderId, 1);
      const paid = await h.call(getTeacherOrderNum, { teacherId: teacher.userId }, teacher.token);
      expect(paid.data).toEqual({ one: 2, two: 0, three: 0 });
      expect(
        (await h.call(teacherUpdateCourseStatus, { id: lesson.id, status: 1 }, teacher.token)).code,
      ).toBe(200);
    });

    // A null message means the order is accepted. The rows sit at the limits: equal fees pass, 0
    // is refused for either fee, a third decimal is refused, and 50001 is just over the maximum.
    // With both fees at 0 the answer is about the lesson fee, so that one is checked first.
    it.each([
      { price: 100, wages: 60, message: null },
      { price: 60, wages: 100, message: '教师费用不能大于单节课费用' },
      { price: 80, wages: 80, message: null },
      { price: 0, wages: 0, message: '单节课费用必须大于0' },
      { price: 100, wages: 0, message: '教师费用必须大于0' },
      { price: 99.999, wages: 60, message: '单节课费用最多保留两位小数' },
      { price: 50_001, wages: 60, message: '单节课费用不能超过50000元' },
    ])('fee per lesson $price with teacher fee $wages: $message', async ({ price, wages, message }) => {
      const { inst, user, teacher } = await cast();
      const res = await h.call(
        adminCreateOrder,
        orderBody(inst, user, teacher, { classPrice: price, teacherWages: wages }),
        inst.token,
      );
      expect(res.code === 200 ? null : res.message).toBe(message);
      // Ties the reply to the table: an order exists exactly when no refusal was expected.
      expect((await lastOrderOf(inst)) === undefined).toBe(message !== null);
    });

    // Each row spoils one thing in a valid form. The rows with special dates also set num to
    // match, because otherwise the count check could answer in place of the rule being tested. In
    // the row with three lessons the clash is between the first and the last, so comparing
    // neighbours in the list would not find it.
    it.each([
      ['a one-character student', { name: '王' }, '学生姓名长度在2到5个字符'],
      ['a student name in Latin letters', { name: 'Tommy' }, '学生姓名必须为中文'],
      ['a city of another province', { province: 110000 }, '城市不属于所选省份，请重新选择城市'],
      ['no place', { address: '' }, '请选择地址'],
      ['no detailed address', { location: ' ' }, '请输入详细地址'],
      ['fewer lesson times than lessons', { num: 3 }, '上课时间安排与课程数量不符'],
      ['a lesson without its hours', { num: 1, dateTimeList: monday }, '请选择上课日期'],
      ['a Saturday', { num: 1, dateTimeList: '2030-05-04 09:00-10:00' }, '上课日期不能为星期六或星期日'],
      ['a Sunday', { num: 1, dateTimeList: '2030-05-05 09:00-10:00' }, '上课日期不能为星期六或星期日'],
      [
        'equal start and end',
        { num: 1, dateTimeList: `${monday} 09:00-09:00` },
        '同一节课上课开始时间和结束时间不能相同',
      ],
      [
        'a day that does not exist',
        { num: 1, dateTimeList: '2030-02-30 09:00-10:00' },
        '上课日期2030-02-30不存在',
      ],
      [
        'two lessons of the order at once',
        { num: 3, dateTimeList: `${monday} 09:00-10:00,${tuesday} 09:00-10:00,${monday} 09:30-11:00` },
        '第1节课与第3节课上课时间冲突',
      ],
      ['a grade that does not exist', { gradeId: 2_000_000 }, '年级不存在，请重新选择年级'],
    ])('refuses %s', async (_case, over, message) => {
      const { inst, user, teacher } = await cast();
      const res = await h.call(
        adminCreateOrder,
        orderBody(inst, user, teacher, over as Partial<OrderBody>),
        inst.token,
      );
      expect(res).toMatchObject({ code: 201, message });
      expect(await lastOrderOf(inst)).toBeUndefined();
    });

    // Two forms that look wrong but are valid. 2020-03-02 is a Monday, so the weekday rule holds
    // and a past date alone is no reason to refuse. An end earlier than the start means the lesson
    // ends on the next day.
    it.each([
      ['a weekday in the past', `2020-03-02 09:00-10:00`],
      ['a start after the end (the lesson runs past midnight)', `${monday} 23:00-01:00`],
    ])('accepts %s', async (_case, dateTimeList) => {
      const { inst, user, teacher } = await cast();
      const res = await h.call(
        adminCreateOrder,
        orderBody(inst, user, teacher, { num: 1, dateTimeList }),
        inst.token,
      );
      expect(res.code).toBe(200);
    });

    it('takes the largest order the form allows: 200 lessons', async () => {
      const { inst, user, teacher } = await cast();
      const days: string[] = [];
      // Counts days in UTC from start to finish: fixed steps of 24 hours, getUTCDay for the
      // weekday and toISOString for the date. Local time could shift a date by a day and let a
      // weekend in. Starting on a Monday, 200 weekdays span 40 weeks.
      for (let t = Date.parse(`${monday}T00:00:00Z`); days.length < 200; t += 86_400_000) {
        const d = new Date(t);
        if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) days.push(d.toISOString().slice(0, 10));
      }
      const dateTimeList = days.map((d) => `${d} 19:00-21:00`).join(',');
      const orderId = await placeOrder(inst, user, teacher, { num: 200, dateTimeList, classPrice: 50_000 });
      const order = await lastOrderOf(inst);
      // 50000 yuan is 5,000,000 fen, so the total is 1,000,000,000 fen, the highest fee times the
      // highest number of lessons.
      expect(Number(order?.total_fee_fen)).toBe(200 * 5_000_000);
      const n = await h.deps.db
        .selectFrom('lessons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', orderId)
        .executeTakeFirst();
      expect(Number(n?.n)).toBe(200);
    });

    it('only for its own users, with a verified teacher of the chosen city', async () => {
      const { inst, user, teacher } = await cast();
      const [outsider] = await h.make.accounts(1, 1);
      const elsewhere = await teacherOf({ cityId: shenzhenCity });
      const unverified = await teacherOf({ verified: false });
      // The last row gives an ordinary user's id as the teacher and gets the same answer as an
      // unverified teacher.
      const cases: [Partial<OrderBody>, string][] = [
        [{ userId: outsider.userId }, '只能为本机构用户列表中的用户发起订单'],
        [{ teacherId: elsewhere.userId }, '请选择所选城市的老师'],
        [{ teacherId: unverified.userId }, '请选择已认证的老师'],
        [{ teacherId: user.userId }, '请选择已认证的老师'],
      ];
      for (const [over, message] of cases) {
        const res = await h.call(adminCreateOrder, orderBody(inst, user, teacher, over), inst.token);
        expect(res).toMatchObject({ code: 201, message });
      }
      const foreign = await h.make.institution();
      // The body still names the first institution while the token belongs to another, so the
      // server has to compare mechanismId with the signed-in account.
      const asOther = await h.call(adminCreateOrder, orderBody(inst, user, teacher), foreign.token);
      expect(asOther.message).toMatch(/与当前登录账号不符/);
      expect(await lastOrderOf(inst)).toBeUndefined();
    });
  });

  describe("the teacher's other lessons", () => {
    it('refuse a clashing time until the clashing order is cancelled', async () => {
      const { inst, user, teacher } = await cast();
      const first = await placeOrder(inst, user, teacher, { num: 1, dateTimeList: `${monday} 09:00-10:30` });
      const clash = orderBody(inst, user, teacher, { num: 1, dateTimeList: `${monday} 10:00-11:00` });
      expect(await h.call(adminCreateOrder, clash, inst.token)).toMatchObject({
        code: 201,
        message: `老师在${monday} 09:00-10:30已有课程安排`,
      });
      // Starts at the minute the first lesson ends. A lesson's end is not part of its time, so
      // 09:00-10:30 and 10:30-11:30 do not clash.
      const touching = orderBody(inst, user, teacher, { num: 1, dateTimeList: `${monday} 10:30-11:30` });
      expect((await h.call(adminCreateOrder, touching, inst.token)).code).toBe(200);

      // Another institution's order holds the teacher just the same.
      const rival = await h.make.institution();
      // The rival's user must be on the rival's own list; otherwise the order would be refused for
      // that reason and the clash would go untested.
      const [rivalUser] = await h.make.accounts(1, 1);
      await tie(rival, rivalUser);
      const overnight = await h.call(
        adminCreateOrder,
        orderBody(rival, rivalUser, teacher, { num: 1, dateTimeList: `${monday} 08:00-09:30` }),
        rival.token,
      );
      expect(overnight.message).toBe(`老师在${monday} 09:00-10:30已有课程安排`);

      expect((await h.call(cancelOrder, { orderId: first }, inst.token)).code).toBe(200);
      // Succeeds only because the first order was cancelled: its lesson row no longer holds the
      // teacher. The 10:30 lesson still does, and 09:00-10:00 stays clear of it.
      const freed = orderBody(inst, user, teacher, { num: 1, dateTimeList: `${monday} 09:00-10:00` });
      expect((await h.call(adminCreateOrder, freed, inst.token)).code).toBe(200);
    });

    it('count a lesson running past midnight into the next day', async () => {
      const { inst, user, teacher } = await cast();
      await placeOrder(inst, user, teacher, { num: 1, dateTimeList: `${monday} 23:00-01:00` });
      // The first lesson runs until Tuesday 01:00, so half an hour overlaps. Comparing lessons of
      // the same day alone would miss this. The refusal names the day on which the earlier lesson
      // started.
      const early = orderBody(inst, user, teacher, { num: 1, dateTimeList: `${tuesday} 00:30-02:00` });
      expect((await h.call(adminCreateOrder, early, inst.token)).message).toBe(
        `老师在${monday} 23:00-01:00已有课程安排`,
      );
    });

    it('twenty orders for the same teacher and time at once make one', async () => {
      const { inst, user, teacher } = await cast();
      const body = orderBody(inst, user, teacher, { num: 1, dateTimeList: `${monday} 14:00-15:00` });
      // The requests overlap, so checking for a free time and writing the lesson must act as one
      // step. If they did not, several requests could see the time as free before any had stored
      // its lesson.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => h.call(adminCreateOrder, body, inst.token)),
      );
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      const lessons = await h.deps.db
        .selectFrom('lessons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('teacher_id', '=', teacher.userId)
        .executeTakeFirst();
      // The teacher is new in this case, so counting every lesson of that teacher also reveals one
      // left behind by a refused request.
      expect(Number(lessons?.n)).toBe(1);
    });
  });

  describe('state moves', () => {
    type Move = 'cancel' | 'accept' | 'refuse';
    // Accepting and refusing share one endpoint. The 1 and 2 sent here are the answer to the
    // refund request, not order states.
    const send = (move: Move, orderId: number, token: string) =>
      move === 'cancel'
        ? h.call(cancelOrder, { orderId }, token)
        : h.call(updateRefundStatus, { orderId, status: move === 'accept' ? 1 : 2 }, token);

    // Every move from every state. A number is the state the order ends in; a string is the
    // refusal, after which the state must be unchanged. Refusing a refund takes the order from 3
    // back to 1, so it counts as paid again.
    const table: [Move, number, number | string][] = [
      ['cancel', 0, 4],
      ['cancel', 1, 4],
      ['cancel', 2, '该订单当前状态不能取消'],
      ['cancel', 3, '该订单当前状态不能取消'],
      ['cancel', 4, '该订单当前状态不能取消'],
      ['accept', 0, '该订单没有待处理的退款申请'],
      ['accept', 1, '该订单没有待处理的退款申请'],
      ['accept', 2, '该订单没有待处理的退款申请'],
      ['accept', 3, 4],
      ['accept', 4, '该订单没有待处理的退款申请'],
      ['refuse', 0, '该订单没有待处理的退款申请'],
      ['refuse', 1, '该订单没有待处理的退款申请'],
      ['refuse', 2, '该订单没有待处理的退款申请'],
      ['refuse', 3, 1],
      ['refuse', 4, '该订单没有待处理的退款申请'],
    ];

    it.each(table)('%s from state %i: %s', async (move, from, expected) => {
      const { inst, user, teacher } = await cast();
      const orderId = await placeOrder(inst, user, teacher);
      await putInState(orderId, from);
      const res = await send(move, orderId, inst.token);
      if (typeof expected === 'number') {
        expect(res.code).toBe(200);
        expect(res.message).toBe(
          { cancel: '订单已取消', accept: '已同意退款申请', refuse: '已拒绝退款申请' }[move],
        );
        expect(await stateOf(orderId)).toBe(expected);
      } else {
        expect(res).toMatchObject({ code: 201, message: expected });
        expect(await stateOf(orderId)).toBe(from);
      }
    });

    // Another institution is told that the order does not exist, for the schedule as well as for
    // the three moves, so the reply does not confirm that the id is in use.
    it("refuses every move on another institution's order", async () => {
      const { inst, user, teacher } = await cast();
      const orderId = await placeOrder(inst, user, teacher);
      const other = await h.make.institution();
      for (const move of ['cancel', 'accept', 'refuse'] as const) {
        expect(await send(move, orderId, other.token)).toMatchObject({ code: 201, message: '订单不存在' });
      }
      expect((await h.call(getArrangement, { orderId }, other.token)).message).toBe('订单不存在');
      expect(await stateOf(orderId)).toBe(0);
    });

    // Each move leaves a state it does not start from: a cancelled order is at 4, and an answered
    // refund request is no longer at 3. The first request to store its move therefore makes the
    // other 19 fail, provided the state is checked and changed in one step.
    it.each([
      { move: 'cancel' as const, from: 1, to: 4 },
      { move: 'accept' as const, from: 3, to: 4 },
      { move: 'refuse' as const, from: 3, to: 1 },
    ])('the same $move sent twenty times at once moves the order once', async ({ move, from, to }) => {
      const { inst, user, teacher } = await cast();
      const orderId = await placeOrder(inst, user, teacher);
      await putInState(orderId, from);
      const replies = await Promise.all(Array.from({ length: 20 }, () => send(move, orderId, inst.token)));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      expect(await stateOf(orderId)).toBe(to);
    });

    it('accepting and refusing sent at once: one of them wins', async () => {
      const { inst, user, teacher } = await cast();
      const orderId = await placeOrder(inst, user, teacher);
      await putInState(orderId, 3);
      const moves: Move[] = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 'accept' : 'refuse'));
      const replies = await Promise.all(moves.map((m) => send(m, orderId, inst.token)));
      // Promise.all keeps the order of the requests, so reply i belongs to moves[i]. The final
      // state must fit the winner: 4 if accepting won, 1 if refusing did.
      const won = replies.flatMap((r, i) => (r.code === 200 ? [moves[i]] : []));
      expect(won).toHaveLength(1);
      expect(await stateOf(orderId)).toBe(won[0] === 'accept' ? 4 : 1);
    });

    it('cancelling a paid order returns what the lessons not yet finished cost', async () => {
      const { inst, user, teacher } = await cast();
      const times = [monday, tuesday, '2030-05-08', '2030-05-09'].map((d) => `${d} 09:00-10:00`).join(',');
      const orderId = await placeOrder(inst, user, teacher, { num: 4, dateTimeList: times, classPrice: 150 });
      await putInState(orderId, 1);
      // One lesson finished, one started, two not begun. A started lesson is still refunded, so 3
      // of the 4 lessons at 15000 fen give 45000.
      await lessonStates(orderId, [2, 1, 0, 0]);
      // Called directly and not through the endpoint, because its result carries the refund amount
      // that is checked here.
      const moved = await cancelByInstitution(h.deps, inst.userId, orderId);
      expect(moved).toEqual({ from: 1, to: 4, refundFen: 3 * 15000 });

      const unpaid = await placeOrder(inst, user, teacher, { num: 1, dateTimeList: `${monday} 18:00-19:00` });
      expect((await cancelByInstitution(h.deps, inst.userId, unpaid)).refundFen).toBe(0);
    });
  });

  describe('switching the teacher', () => {
    // Three lessons, on Monday, Tuesday and Wednesday at 09:00-10:00, for an order that is paid
    // unless the case asks for another state. The Tuesday lesson is the one the busy teacher below
    // collides with.
    async function paidOrder(state = 1) {
      const c = await cast();
      const times = [monday, tuesday, '2030-05-08'].map((d) => `${d} 09:00-10:00`).join(',');
      const orderId = await placeOrder(c.inst, c.user, c.teacher, { num: 3, dateTimeList: times });
      await putInState(orderId, state);
      return { ...c, orderId };
    }
    const teacherNow = async (orderId: number) => {
      const o = await h.deps.db
        .selectFrom('orders')
        .select('teacher_id')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      return Number(o.teacher_id);
    };

    it('moves only the lessons not yet started; the schedule shows both teachers', async () => {
      const { inst, teacher, orderId } = await paidOrder();
      // Only the third lesson may move: the finished one and the started one stay with the teacher
      // who gave them.
      await lessonStates(orderId, [2, 1, 0]);
      const next = await teacherOf({ name: '周老师' });
      expect((await h.call(changeTeacher, { orderId, teacherId: next.userId }, inst.token)).code).toBe(200);

      const lessons = await h.deps.db
        .selectFrom('lessons')
        .select(['sort', 'teacher_id'])
        .where('order_id', '=', orderId)
        .orderBy('sort')
        .execute();
      expect(lessons.map((l) => Number(l.teacher_id))).toEqual([teacher.userId, teacher.userId, next.userId]);
      // The order itself takes the new teacher at once, although two of its lessons still belong
      // to the old one. Who gives a lesson must therefore be read from the lesson, not from the
      // order.
      expect(await teacherNow(orderId)).toBe(next.userId);

      const plan = await h.call(getArrangement, { orderId }, inst.token);
      expect(plan.data).toEqual([
        {
          head_img: expect.any(String),
          teacher_name: '李老师',
          phone: teacher.phone,
          timeList: [
            { sort: 1, dateTime: `${monday} 09:00-10:00` },
            { sort: 2, dateTime: `${tuesday} 09:00-10:00` },
          ],
        },
        {
          head_img: expect.any(String),
          teacher_name: '周老师',
          phone: next.phone,
          timeList: [{ sort: 3, dateTime: '2030-05-08 09:00-10:00' }],
        },
      ]);
    });

    it('refuses a new teacher busy at a moved lesson, of another city, or the same teacher', async () => {
      const { inst, user, teacher, orderId } = await paidOrder();
      const busy = await teacherOf();
      // 09:30-10:30 overlaps the second of the three lessons that would move. One clash refuses
      // the whole switch, and the order keeps its teacher.
      await placeOrder(inst, user, busy, { num: 1, dateTimeList: `${tuesday} 09:30-10:30` });
      const far = await teacherOf({ cityId: shenzhenCity });
      const cases: [number, string][] = [
        [busy.userId, `老师在${tuesday} 09:30-10:30已有课程安排`],
        [far.userId, '请选择所选城市的老师'],
        [teacher.userId, '请选择其他老师'],
      ];
      for (const [teacherId, message] of cases) {
        expect(await h.call(changeTeacher, { orderId, teacherId }, inst.token)).toMatchObject({
          code: 201,
          message,
        });
      }
      expect(await teacherNow(orderId)).toBe(teacher.userId);
    });

    // State 1 is the one left out: only a paid order can switch. The new teacher is free and in
    // the right city, so the state is the sole reason to refuse.
    it.each([0, 2, 3, 4])('refuses an order in state %i', async (state) => {
      const { inst, orderId } = await paidOrder(state);
      const next = await teacherOf();
      const res = await h.call(changeTeacher, { orderId, teacherId: next.userId }, inst.token);
      expect(res).toMatchObject({ code: 201, message: '只有已付款的订单可以切换老师' });
    });

    it('the same switch sent twenty times at once moves the lessons once', async () => {
      const { inst, orderId } = await paidOrder();
      const next = await teacherOf();
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          h.call(changeTeacher, { orderId, teacherId: next.userId }, inst.token),
        ),
      );
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      // A single distinct owner shows that all three lessons moved together; a switch that stopped
      // halfway would leave two.
      const owners = await h.deps.db
        .selectFrom('lessons')
        .select('teacher_id')
        .distinct()
        .where('order_id', '=', orderId)
        .execute();
      expect(owners.map((o) => Number(o.teacher_id))).toEqual([next.userId]);
    });
  });
});
