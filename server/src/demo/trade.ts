/*
 * Fills a fresh demo database with needs, follows, orders, lessons, ratings, withdrawals and one
 * institution's recharge and membership. Dates are worked out from a single `now` on the China
 * calendar, from day offsets held in the seed records. `seedTrade` turns those records into rows,
 * inserting parents first because their children need the returned ids. Ledger transfers are
 * gathered in a `Books` on the way and applied at the end, sorted by time, so that an account is
 * funded before it is drawn on. `bookShares` stands apart: it is handed the database directly
 * inside the order loop.
 */
import {
  chinaDate,
  chinaInstant,
  chinaWallClock,
  LessonState,
  MembershipState,
  OrderState,
  PaymentState,
  Role,
  WithdrawalState,
} from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { categoryId, gradeId } from '../db/seed/catalogue';
import { bookShares } from '../distribution/shares';
import {
  type AccountRef,
  clearing,
  earningsOf,
  escrowOf,
  gainsOf,
  holdOf,
  payouts,
  platformIncome,
  rechargeOf,
  type TransferSpec,
  transfer,
} from '../money/ledger';
import { countRating } from '../orders/ratingFigures';
import type { PaySettings } from '../settings/pay';
import { type Cast, type DemoCity, guangzhou, offset, type Picture, shenzhen } from './people';

// Needs, sign-ups, orders with their lessons, and the money that went with them, so every list
// of the app has something to show on a fresh demo.

const dayMs = 24 * 3600 * 1000;
const dayOf = chinaDate;
/**
 * Read from the China wall clock, not the server's time zone, so that weekday and `dayOf` agree on
 * the date of the same instant.
 */
const weekdayOf = (ms: number) => chinaWallClock(ms).weekday;
/** The instant of a China wall-clock time on a "YYYY-MM-DD" day, the time "HH:MM". */
const instant = (day: string, time: string) => {
  // The month goes on as written, counted from 1: "2024-03-05" with "19:00" becomes
  // `chinaInstant(2024, 3, 5, 19, 0)`. The defaults fill in only for parts that are absent; text
  // that is not a number comes through as NaN.
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return chinaInstant(year, month, date, hour, minute);
};

/** `count` weekdays starting `fromDays` days from now (negative: in the past). */
function weekdays(now: number, fromDays: number, count: number): string[] {
  const days: string[] = [];
  // Runs until enough days are found, not for a fixed span, so weekends push the later days out:
  // two days from a Friday give Friday and Monday. China keeps no daylight saving time, so adding
  // 24 hours moves the date by exactly one. A count of 0 gives an empty list.
  for (let t = now + fromDays * dayMs; days.length < count; t += dayMs) {
    const w = weekdayOf(t);
    if (w !== 0 && w !== 6) days.push(dayOf(t));
  }
  return days;
}

/**
 * The days of an order's lessons, near `fromDays` from now: those already held (begun or finished)
 * on weekdays before today, the ones to come on weekdays after it, so that the demo holds together
 * at whatever hour it starts: no lesson of tonight is finished yet.
 */
function lessonDays(now: number, fromDays: number, statuses: LessonState[]): string[] {
  // A lesson that is merely started counts as held too, so its day also falls before today.
  const held = statuses.filter((s) => s !== LessonState.notStarted).length;
  // The days come back as past ones followed by coming ones and are matched to lessons by index,
  // so held lessons must form a prefix. With finished, notStarted, finished, `held` is 2, the
  // first two include a notStarted one, and this throws.
  if (statuses.slice(0, held).includes(LessonState.notStarted)) throw new Error('held lessons come first');
  const today = dayOf(now);
  let start = Math.min(fromDays, -1);
  // Days are "YYYY-MM-DD" strings, for which text order is date order. The filter is needed
  // because skipping a weekend can carry the search up to today or beyond it.
  let past = weekdays(now, start, held).filter((d) => d < today);
  // Moves the start back a day at a time until enough days lie before today. For two held lessons
  // and `fromDays` -2 on a Monday, the start at Saturday yields Monday and Tuesday, neither of
  // them past; Friday yields one past day; Thursday yields Thursday and Friday, which will do.
  while (past.length < held) {
    start -= 1;
    past = weekdays(now, start, held).filter((d) => d < today);
  }
  // Coming lessons start tomorrow at the earliest, even when `fromDays` is negative because the
  // order is already under way.
  return [...past, ...weekdays(now, Math.max(fromDays, 1), statuses.length - held)];
}

/**
 * Throws rather than passing on undefined, so a seed record naming a phone outside the cast stops
 * the seeding with that phone in the message.
 */
function idOf(cast: Cast, phone: string): number {
  const id = cast.get(phone);
  if (id === undefined) throw new Error(`demo account ${phone} missing`);
  return id;
}

/** Transfers of the books, applied in time order once everything they name exists. */
class Books {
  readonly #transfers: TransferSpec[] = [];

  /**
   * Records a two-legged transfer whose legs cancel out: moving 20000 gives -20000 on `from` and
   * +20000 on `to`. Pass `fen` as a positive amount, since a negative one would reverse the
   * direction. Nothing reaches the database until `close`.
   */
  move(from: AccountRef, to: AccountRef, fen: number, reason: string, ref: [string, number], time: number) {
    this.#transfers.push({
      reason,
      ref,
      time,
      legs: [
        { account: from, fen: -fen },
        { account: to, fen },
      ],
    });
  }

  /**
   * For transfers with more than two legs. The spec is taken as it is, so the caller has to make
   * its legs sum to zero.
   */
  book(spec: TransferSpec) {
    this.#transfers.push(spec);
  }

  async close(db: Kysely<Database>) {
    // Sorts a copy; the sort is stable, so transfers with equal times keep the order in which they
    // were recorded. They are awaited one by one because a later transfer may spend what an
    // earlier one brought in. The list is not emptied, so `close` is meant to be called once.
    for (const t of [...this.#transfers].sort((x, y) => x.time - y.time)) await transfer(db, t);
  }
}

/** Place name, detailed address, and km north and east of the centre. */
type Place = [string, string, [number, number]];

/**
 * Day offsets here count from now, not from `created`: the ended need was created at -40 and its
 * lesson time is looked for from -35, five days after it was published. `subject_id`, `class_id`
 * and `grade_id` hold ids already resolved by `course`, unlike the positions in `DemoOrder`.
 */
interface NeedSeed {
  release_id: number;
  release_role: number;
  name: string;
  student_name: string;
  sex: number;
  subject_id: number;
  class_id: number;
  grade_id: number;
  budget_fen: number | null;
  img: string | null;
  mechanism_type: number | null;
  /** Created this many days from now (negative: ago); on show for `valid` days. */
  created: number;
  valid: number;
  place: Place;
  /** Lesson times: first in days from now, how many, at what time. */
  times: [number, number, string];
  condition: string;
}

/**
 * Accounts are given by phone and resolved with `idOf` when the row is written. Nothing checks
 * `status` against `lessons`, so keep them consistent by hand: a completed order should list only
 * finished lessons, as its finish time is taken from its last lesson.
 */
interface DemoOrder {
  number: string;
  mechanism: string;
  user: string;
  teacher: string;
  student: string;
  /** Catalogue positions: subject, category, grade. */
  course: [number, number, number];
  /**
   * Price of one lesson, not of the order; the total is this times the number of lessons.
   * `wagesFen` is the teacher's part of the same lesson and must not exceed it, because the
   * institution gets the difference.
   */
  priceFen: number;
  wagesFen: number;
  /** First lesson, in days from now; lessons fall on weekdays. */
  fromDays: number;
  /**
   * The position in this list sets both the lesson's `sort` and its day, and held lessons must
   * come before those not started.
   */
  lessons: LessonState[];
  status: OrderState;
  evaluation?: [number, string];
  place: Place;
  /** Guangzhou unless given. */
  city?: DemoCity;
}

export async function seedTrade(
  db: Kysely<Database>,
  now: number,
  cast: Cast,
  picture: Picture,
  pay?: Pick<PaySettings, 'sandboxPlatformPrivateKey' | 'appId' | 'mchId' | 'notifyUrl'>,
): Promise<void> {
  const id = (phone: string) => idOf(cast, phone);
  const course = (s: number, c: number, g: number) => {
    // The category has to be resolved first, since the grade position is looked up within that
    // category. The result uses column names, so it can be spread straight into a row.
    const cid = categoryId(s, c);
    return { subject_id: s, class_id: cid, grade_id: gradeId(cid, g) };
  };

  // Needs: a user's, two institutions' open ones and one that has ended.
  const needs: NeedSeed[] = [
    {
      release_id: id('13800000001'),
      release_role: 1,
      name: '初二数学',
      student_name: '王小明',
      sex: 1,
      ...course(2, 2, 2),
      budget_fen: null,
      img: null,
      mechanism_type: null,
      created: -3,
      valid: 30,
      place: ['天河公园', '中山大道西246号', [0.5, -0.8]],
      times: [4, 2, '19:00'],
      condition: '几何基础薄弱，期中考试 72 分，希望提高到 90 分以上。',
    },
    {
      release_id: id('13700000002'),
      release_role: 3,
      name: '高一英语提升',
      student_name: '李同学',
      sex: 2,
      ...course(3, 3, 1),
      budget_fen: 15000,
      img: picture('need-1.svg'),
      mechanism_type: 1,
      created: -2,
      valid: 30,
      place: ['珠江新城', '冼村路11号', [-1.8, 0.9]],
      times: [5, 2, '10:00'],
      condition: '阅读理解与完形填空失分多，需要系统梳理语法。',
    },
    {
      release_id: id('13700000001'),
      release_role: 3,
      name: '五年级作文',
      student_name: '陈小雨',
      sex: 2,
      ...course(1, 1, 5),
      budget_fen: 12000,
      img: picture('need-2.svg'),
      mechanism_type: 1,
      created: -1,
      valid: 15,
      place: ['天河城', '天河路208号', [0.4, 1.1]],
      times: [3, 1, '18:30'],
      condition: '作文结构松散，想在半学期内学会记叙文写作。',
    },
    {
      release_id: id('13700000002'),
      release_role: 3,
      name: '初二物理',
      student_name: '黄同学',
      sex: 1,
      ...course(4, 1, 1),
      budget_fen: 13000,
      img: picture('need-3.svg'),
      mechanism_type: 1,
      created: -40,
      valid: 30,
      place: ['珠江新城', '冼村路11号', [-1.8, 0.9]],
      times: [-35, 1, '15:00'],
      condition: '力学部分概念不清。',
    },
  ];
  // Filled in the order of `needs`, so both arrays share their indexes. The sign-ups below pick
  // needs by position; putting a new need in front would attach them to the wrong ones.
  const needIds: number[] = [];
  for (const n of needs) {
    // Expiry counts from this moment, not from now: the need created at -40 and valid for 30 days
    // ran out ten days ago, while the one created at -3 has 27 days left.
    const created = now + n.created * dayMs;
    const row = await db
      .insertInto('needs')
      .values({
        release_id: n.release_id,
        release_role: n.release_role,
        name: n.name,
        student_name: n.student_name,
        sex: n.sex,
        subject_id: n.subject_id,
        class_id: n.class_id,
        grade_id: n.grade_id,
        address: n.place[0],
        location: n.place[1],
        ...offset(n.place[2]),
        city_id: guangzhou.cityId,
        teacher_sex: 0,
        identity: 0,
        attend_class_date_times: weekdays(now, n.times[0], n.times[1])
          .map((d) => `${d} ${n.times[2]}`)
          .join(','),
        student_condition: n.condition,
        comment: '',
        budget_fen: n.budget_fen,
        img: n.img,
        mechanism_type: n.mechanism_type,
        valid_days: n.valid,
        expire_time: created + n.valid * dayMs,
        create_time: created,
        update_time: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    needIds.push(row.id);
  }
  // 李华 signed up for 启航's English need, so the member institution may chat with him; 王芳 for 优学's.
  await db
    .insertInto('need_enrolments')
    .values([
      {
        need_id: needIds[1],
        teacher_id: id('13900000002'),
        mechanism_id: id('13700000002'),
        need_name: needs[1].name,
        create_time: now - dayMs,
      },
      {
        need_id: needIds[2],
        teacher_id: id('13900000003'),
        mechanism_id: id('13700000001'),
        need_name: needs[2].name,
        create_time: now - 3600 * 1000,
      },
    ])
    .execute();

  await db
    .insertInto('follows')
    .values([
      { user_id: id('13800000001'), teacher_id: id('13900000001'), create_time: now - 5 * dayMs },
      { user_id: id('13800000001'), teacher_id: id('13900000002'), create_time: now - 4 * dayMs },
      { user_id: id('13800000003'), teacher_id: id('13900000001'), create_time: now - 2 * dayMs },
    ])
    .execute();

  const joined = (mechanism: string, user: string, days: number) => ({
    mechanism_id: id(mechanism),
    user_id: id(user),
    create_time: now - days * dayMs,
  });
  await db
    .insertInto('mechanism_users')
    .values([
      joined('13700000001', '13800000001', 20),
      joined('13700000001', '13800000003', 12),
      joined('13700000002', '13800000002', 15),
    ])
    .execute();
  // These visits repeat the user, institution and age of the `mechanism_users` rows above (20, 12
  // and 15 days), so each user's visit falls on the moment of joining. Change both together.
  await db
    .insertInto('mechanism_visits')
    .values([
      {
        mechanism_id: id('13700000001'),
        visitor_id: id('13800000001'),
        visitor_role: 1,
        create_time: now - 20 * dayMs,
      },
      {
        mechanism_id: id('13700000001'),
        visitor_id: id('13800000003'),
        visitor_role: 1,
        create_time: now - 12 * dayMs,
      },
      {
        mechanism_id: id('13700000002'),
        visitor_id: id('13800000002'),
        visitor_role: 1,
        create_time: now - 15 * dayMs,
      },
    ])
    .execute();

  const youxue: Place = ['天河城', '天河路208号', [0.4, 1.1]];
  const qihang: Place = ['珠江新城', '冼村路11号', [-1.8, 0.9]];
  const pengcheng: Place = ['福田', '深南大道6008号', [0.2, 0.9]];
  const orders: DemoOrder[] = [
    {
      number: 'LN202400000001',
      mechanism: '13700000001',
      user: '13800000001',
      teacher: '13900000001',
      student: '王小明',
      course: [2, 2, 2],
      priceFen: 20000,
      wagesFen: 15000,
      fromDays: 3,
      lessons: [LessonState.notStarted, LessonState.notStarted, LessonState.notStarted],
      status: OrderState.unpaid,
      place: youxue,
    },
    {
      number: 'LN202400000002',
      mechanism: '13700000001',
      user: '13800000001',
      teacher: '13900000001',
      student: '王小明',
      course: [2, 2, 2],
      priceFen: 20000,
      wagesFen: 15000,
      fromDays: -2,
      lessons: [LessonState.finished, LessonState.started, LessonState.notStarted, LessonState.notStarted],
      status: OrderState.paid,
      place: youxue,
    },
    {
      number: 'LN202400000003',
      mechanism: '13700000001',
      user: '13800000001',
      teacher: '13900000001',
      student: '王小明',
      course: [2, 2, 2],
      priceFen: 20000,
      wagesFen: 15000,
      fromDays: -14,
      lessons: [LessonState.finished, LessonState.finished],
      status: OrderState.completed,
      place: youxue,
    },
    {
      number: 'LN202400000004',
      mechanism: '13700000001',
      user: '13800000003',
      teacher: '13900000001',
      student: '陈小雨',
      course: [2, 1, 5],
      priceFen: 20000,
      wagesFen: 15000,
      fromDays: -21,
      lessons: [LessonState.finished, LessonState.finished],
      status: OrderState.completed,
      evaluation: [5, '张老师讲解非常耐心，孩子的数学成绩进步很大！'],
      place: youxue,
    },
    {
      number: 'LN202400000005',
      mechanism: '13700000002',
      user: '13800000002',
      teacher: '13900000002',
      student: '李同学',
      course: [3, 3, 1],
      priceFen: 18000,
      wagesFen: 14000,
      fromDays: -18,
      lessons: [LessonState.finished, LessonState.finished],
      status: OrderState.completed,
      evaluation: [4, '口语练习很有帮助，希望作业批改再细一点。'],
      place: qihang,
    },
    {
      number: 'LN202400000006',
      mechanism: '13700000002',
      user: '13800000002',
      teacher: '13900000002',
      student: '李同学',
      course: [3, 3, 1],
      priceFen: 18000,
      wagesFen: 14000,
      fromDays: 4,
      lessons: [LessonState.notStarted, LessonState.notStarted],
      status: OrderState.refunding,
      place: qihang,
    },
    // Shenzhen's teachers, rated: 黄丽 4.7 over three, 吴刚 3.3 over three, 郑洁 new with one.
    ...(
      [
        ['13900000009', 5, '黄老师思路清楚，孩子数学有进步。'],
        ['13900000009', 5, '讲题耐心，推荐！'],
        ['13900000009', 4, '整体很好，偶尔拖堂。'],
        ['13900000010', 4, '语法讲得很透。'],
        ['13900000010', 3, '上课准时，作业偏少。'],
        ['13900000010', 3, '一般。'],
        ['13900000011', 5, '郑老师很有亲和力。'],
      ] as const
    ).map(
      ([teacher, stars, comment], i): DemoOrder => ({
        number: `LN2024000001${String(i + 1).padStart(2, '0')}`,
        mechanism: '13700000005',
        user: '13800000004',
        teacher,
        student: '林同学',
        course: [2, 3, 2],
        priceFen: 20000,
        wagesFen: 15000,
        fromDays: -30 + i,
        lessons: [LessonState.finished],
        status: OrderState.completed,
        evaluation: [stars, comment],
        place: pengcheng,
        city: shenzhen,
      }),
    ),
  ];

  const books = new Books();

  // Each pass writes the order, then its lessons, then the payment and what finished lessons
  // earned, and last the rating. `n` also counts unpaid orders, so the numbers at the end of the
  // payment ids may have gaps.
  for (const [n, o] of orders.entries()) {
    const days = lessonDays(now, o.fromDays, o.lessons);
    const paid = o.status !== OrderState.unpaid;
    // A paid order was placed three days before its first lesson, and three days ago at the latest;
    // paid an hour later; completed an hour after its last lesson, which was held before today. The
    // unpaid one was placed an hour ago: it stays payable until unpaid orders are closed.
    const created = paid
      ? Math.min(instant(days[0] ?? dayOf(now), '19:00'), now) - 3 * dayMs
      : now - 3600 * 1000;
    // Two finished lessons at 20000 make 40000 in escrow, which the two lesson transfers empty
    // again. The order with four lessons puts in 80000 and has one finished, so 60000 stays in
    // escrow.
    const totalFen = o.priceFen * o.lessons.length;
    const lastFinish = instant(days.at(-1) ?? dayOf(now), '21:00');
    // Lessons end at 21:00, so a completed order closes at 22:00 and its rating follows at 23:00
    // of the same day.
    const finished = o.status === OrderState.completed ? lastFinish + 3600 * 1000 : null;
    const row = await db
      .insertInto('orders')
      .values({
        order_number: o.number,
        type: 2,
        mechanism_id: id(o.mechanism),
        user_id: id(o.user),
        teacher_id: id(o.teacher),
        name: o.student,
        ...course(...o.course),
        province_id: 440000,
        city_id: (o.city ?? guangzhou).cityId,
        address: o.place[0],
        location: o.place[1],
        ...offset(o.place[2], o.city),
        class_price_fen: o.priceFen,
        teacher_wages_fen: o.wagesFen,
        num: o.lessons.length,
        total_fee_fen: totalFen,
        status: o.status,
        is_evaluate: o.evaluation ? 1 : 0,
        date_time_list: days.map((d) => `${d} 19:00-21:00`).join(','),
        pay_time: paid ? created + 3600 * 1000 : null,
        refund_apply_time: o.status === OrderState.refunding ? now - dayMs : null,
        finish_time: finished,
        create_time: created,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderId = row.id;

    // A started lesson gets a begin time but no finish time, and one not started gets neither. The
    // returned rows carry their own status and finish time, so the payout loop does not rely on
    // the order in which they come back.
    const lessonRows = await db
      .insertInto('lessons')
      .values(
        o.lessons.map((status, i) => ({
          order_id: orderId,
          teacher_id: id(o.teacher),
          user_id: id(o.user),
          mechanism_id: id(o.mechanism),
          sort: i + 1,
          day: days[i],
          start_time: '19:00',
          end_time: '21:00',
          start_at: instant(days[i], '19:00'),
          status,
          begin_time: status !== LessonState.notStarted ? instant(days[i], '19:00') : null,
          finish_time: status === LessonState.finished ? instant(days[i], '21:00') : null,
          create_time: created,
        })),
      )
      .returning(['id', 'status', 'finish_time'])
      .execute();

    if (paid) {
      const payment = await db
        .insertInto('payments')
        .values({
          out_trade_no: `PO${o.number}`,
          account_id: id(o.user),
          purpose: 'order',
          order_id: orderId,
          amount_fen: totalFen,
          pay_mode: 1,
          state: PaymentState.paid,
          prepay_id: `wx_demo_prepay_${n + 1}`,
          transaction_id: `4200000000202400000000${n + 1}`,
          create_time: created + 60 * 1000,
          paid_time: created + 3600 * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The sandbox knows the payment too, so a refund of a demo order goes through like any other.
      if (pay?.sandboxPlatformPrivateKey) {
        await db
          .insertInto('sandbox_transactions')
          .values({
            prepay_id: `wx_demo_prepay_${n + 1}`,
            appid: pay.appId,
            mchid: pay.mchId,
            out_trade_no: `PO${o.number}`,
            description: `课程订单${o.number}`,
            amount_fen: totalFen,
            notify_url: pay.notifyUrl,
            trade_state: 'SUCCESS',
            transaction_id: `4200000000202400000000${n + 1}`,
            create_time: created + 60 * 1000,
            success_time: created + 3600 * 1000,
          })
          .execute();
      }
      // The whole total enters the order's escrow at the same instant as the row's `paid_time`.
      // Lessons draw on it one by one, so this transfer has to sort before them.
      books.move(
        clearing,
        escrowOf(orderId),
        totalFen,
        'order_payment',
        ['payments', payment.id],
        created + 3600 * 1000,
      );

      // Each finished lesson paid the teacher the wages and the institution the rest.
      for (const lesson of lessonRows.filter((l) => l.status === LessonState.finished)) {
        // Finished lessons were given a finish time above; the fallback to `now` only covers the
        // column being nullable.
        const at = lesson.finish_time ?? now;
        // One row per finished lesson: `amount_fen` is that lesson's wages, while `total_fee_fen`
        // repeats the total of the whole order, 15000 beside 80000 for the order with four
        // lessons.
        await db
          .insertInto('teacher_earnings')
          .values({
            teacher_id: id(o.teacher),
            type: 1,
            order_id: orderId,
            order_number: o.number,
            total_fee_fen: totalFen,
            source_account_id: id(o.user),
            amount_fen: o.wagesFen,
            create_time: at,
          })
          .execute();
        await db
          .insertInto('mechanism_gains')
          .values({
            mechanism_id: id(o.mechanism),
            order_id: orderId,
            order_number: o.number,
            amount_fen: o.priceFen - o.wagesFen,
            create_time: at,
          })
          .execute();
        // The legs cancel out: with a price of 20000 and wages of 15000, escrow gives 20000, the
        // teacher gets 15000 and the institution 5000. The amounts must match the earnings and
        // gains rows written just before, or the lists and the ledger would disagree.
        books.book({
          reason: 'lesson_finished',
          ref: ['lessons', lesson.id],
          time: at,
          legs: [
            { account: escrowOf(orderId), fen: -o.priceFen },
            { account: earningsOf(id(o.teacher)), fen: o.wagesFen },
            { account: gainsOf(id(o.mechanism)), fen: o.priceFen - o.wagesFen },
          ],
        });
        // Accounts that came through 张敏's promotion links earn her the share the live lessons do.
        await bookShares(
          db,
          {
            lessonId: lesson.id,
            orderId,
            orderNumber: o.number,
            orderTotalFen: totalFen,
            priceFen: o.priceFen,
            userId: id(o.user),
            teacherId: id(o.teacher),
            mechanismId: id(o.mechanism),
          },
          at,
        );
      }
    }

    if (o.evaluation) {
      await db
        .insertInto('evaluations')
        .values({
          order_id: orderId,
          user_id: id(o.user),
          teacher_id: id(o.teacher),
          grade: o.evaluation[0],
          comment: o.evaluation[1],
          // Rated an hour after the order ended (still before today: its last lesson was).
          create_time: (finished ?? now) + 3600 * 1000,
        })
        .execute();
      // Called once per evaluation row with the same grade, so the teacher's rating figures cover
      // the seeded ratings as well.
      await countRating(db, { teacherId: id(o.teacher), grade: o.evaluation[0], paid });
    }
  }

  // 张敏 had a withdrawal paid out; 李华 has one under review (the amount is held back at request).
  const withdrawals = [
    {
      phone: '13900000001',
      role: Role.teacher,
      fen: 20000,
      status: WithdrawalState.approved,
      number: 'TX202400000001',
      days: 10,
    },
    {
      phone: '13900000002',
      role: Role.teacher,
      fen: 10000,
      status: WithdrawalState.underReview,
      number: 'TX202400000002',
      days: 1,
    },
  ];
  for (const w of withdrawals) {
    const time = now - w.days * dayMs;
    const row = await db
      .insertInto('withdrawals')
      .values({
        account_id: id(w.phone),
        role: w.role,
        withdraw_number: w.number,
        amount_fen: w.fen,
        fee_fen: 0,
        bank_name: '中国工商银行',
        account_number: '6222020200000000000',
        account_holder: w.phone === '13900000001' ? '张敏' : '李华',
        status: w.status,
        review_time: w.status === WithdrawalState.underReview ? null : time + dayMs,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The amount leaves the teacher's earnings at the time of the request, whatever the outcome.
    // The hold account belongs to this withdrawal's id, which is why the row is inserted first.
    books.move(
      earningsOf(id(w.phone)),
      holdOf(row.id),
      w.fen,
      'withdrawal_hold',
      ['withdrawals', row.id],
      time,
    );
    // Approval a day later empties the hold into `payouts`, at the same time as the row's
    // `review_time`. The withdrawal under review stops at the hold, with its 10000 still there.
    if (w.status === WithdrawalState.approved) {
      books.move(holdOf(row.id), payouts, w.fen, 'withdrawal_payout', ['withdrawals', row.id], time + dayMs);
    }
  }

  // 启航 recharged 500 yuan and paid its membership (one month, running out in five days) from it.
  const qihangId = id('13700000002');
  // Must lie before `vipStart`, because the membership is paid from this balance: 50000 comes in
  // 26 days ago, 29900 goes out a day later, and 20100 is left.
  const rechargeTime = now - 26 * dayMs;
  const recharge = await db
    .insertInto('payments')
    .values({
      out_trade_no: 'RC202400000001',
      account_id: qihangId,
      purpose: 'recharge',
      order_id: null,
      amount_fen: 50000,
      pay_mode: 1,
      state: PaymentState.paid,
      prepay_id: 'wx_demo_prepay_recharge',
      transaction_id: '42000000002024000000101',
      create_time: rechargeTime,
      paid_time: rechargeTime + 60 * 1000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  books.move(
    clearing,
    rechargeOf(qihangId),
    50000,
    'recharge',
    ['payments', recharge.id],
    rechargeTime + 60 * 1000,
  );
  const vipStart = now - 25 * dayMs;
  // Paid from the recharged balance, so there is no prepay or transaction id, and no transfer from
  // `clearing` either. The money moves once, in the transfer tied to the `vip_purchases` row.
  const vipPayment = await db
    .insertInto('payments')
    .values({
      out_trade_no: 'VP202400000001',
      account_id: qihangId,
      purpose: 'vip_purchase',
      order_id: null,
      amount_fen: 29900,
      pay_mode: 2,
      state: PaymentState.paid,
      prepay_id: null,
      transaction_id: null,
      create_time: vipStart,
      paid_time: vipStart,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const purchase = await db
    .insertInto('vip_purchases')
    .values({
      mechanism_id: qihangId,
      kind: 'purchase',
      vip_grade: 1,
      months: 1,
      days: 30,
      amount_fen: 29900,
      pay_mode: 2,
      payment_id: vipPayment.id,
      state: MembershipState.done,
      start_time: vipStart,
      expire_time: vipStart + 30 * dayMs,
      create_time: vipStart,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  books.move(
    rechargeOf(qihangId),
    platformIncome,
    29900,
    'vip_purchase',
    ['vip_purchases', purchase.id],
    vipStart,
  );

  // Has to stay last: transfers recorded after this call would never reach the ledger.
  await books.close(db);
}
