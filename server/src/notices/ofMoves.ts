/*
 * Turns events about orders, lessons, withdrawals, profile reviews, teacher switches, ratings and
 * sign-ups into notices for the accounts concerned. The exported functions follow one path: read
 * through `trx` whatever the event itself lacks, build the asks with `to`, and hand them to
 * `storeNotices`. A move that has no notice of its own ends quietly. Cancelling an order or
 * switching its teacher also adds corrections for lesson reminders already given.
 */
import { LessonState, OrderState, WithdrawalState } from '@lernova/contract';
import { SubmissionState } from '@lernova/contract/console';
import type { Deps } from '../deps';
import type {
  Moved,
  NeedSignedUp,
  OrderCreated,
  OrderRated,
  TeacherSwitched,
  WithdrawalFiled,
} from '../events/kinds';
import type { Trx } from '../events/stateMove';
import { fenToYuan } from '../money/yuan';
import { lessonCorrections } from './reminders';
import { type NoticeAsk, type NoticePart, noticesFor, storeNotices } from './store';

// What each announced move tells whom. Every notice is stored in the move's transaction.

const yuan = (fen: number) => fenToYuan(Number(fen)).toFixed(2);

/**
 * Throws when no order has the id, so no text is ever built around a missing order.
 */
async function orderOf(trx: Trx, id: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'order_number', 'user_id', 'teacher_id', 'mechanism_id', 'total_fee_fen', 'name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

type Order = Awaited<ReturnType<typeof orderOf>>;
type Part = NoticePart;
const to = noticesFor;

export async function noticeOfOrderCreated(trx: Trx, deps: Deps, e: OrderCreated): Promise<void> {
  const o = await orderOf(trx, e.id);
  const amount = yuan(o.total_fee_fen);
  // The `sms` keys must be the names that smsTemplates.ts lists for the kind. `smsOf` fills a name
  // it cannot find with an empty string, so a mistyped key would send a gap instead of failing.
  await storeNotices(
    trx,
    deps,
    to([o.user_id], `order:${o.id}:created`, e.at, {
      kind: 'order_to_pay',
      title: '订单待付款',
      body: `机构为${o.name}发起了订单 ${o.order_number}，待付款 ¥${amount}，请尽快付款。`,
      screen: 'orders',
      sms: { order: o.order_number, amount },
    }),
  );
}

/**
 * Chooses by the pair of states, not by the new state alone: `cancelled` can follow unpaid, paid
 * or refunding, and each has its own readers and text. A pair not listed gives an empty list.
 */
function orderMoveNotices(o: Order, e: Moved<'order'>): NoticeAsk[] {
  const { unpaid, paid, refunding, cancelled } = OrderState;
  // An order can go from paid to refunding and back, then be asked again. The time keeps the
  // second ask's ref apart from the first.
  const ref = `order:${o.id}:${e.from}-${e.to}:${e.at}`;
  const at = e.at;
  const n = o.order_number;
  if (e.from === unpaid && e.to === paid)
    return to([o.teacher_id, o.mechanism_id], ref, at, {
      kind: 'order_paid',
      title: '订单已付款',
      body: `订单 ${n}（${o.name}）已付款 ¥${yuan(o.total_fee_fen)}，请按上课安排授课。`,
      screen: 'orders',
    });
  // A timeout and a cancel by a person share the kind and the readers; only the wording differs.
  if (e.from === unpaid && e.to === cancelled)
    return to([o.user_id, o.mechanism_id], ref, at, {
      kind: 'order_cancelled',
      title: e.who === 'system' ? '订单超时未付款已关闭' : '订单已取消',
      body: e.who === 'system' ? `订单 ${n} 超时未付款，已自动关闭。` : `订单 ${n} 已取消。`,
      screen: 'orders',
    });
  // The institution is not told, since the text names it as the one who cancelled.
  if (e.from === paid && e.to === cancelled)
    return to([o.user_id, o.teacher_id], ref, at, {
      kind: 'order_cancelled',
      title: '订单已取消',
      body: `订单 ${n} 已被机构取消，未上课时的费用将原路退回。`,
      screen: 'orders',
    });
  if (e.from === paid && e.to === refunding)
    return to([o.mechanism_id], ref, at, {
      kind: 'refund_asked',
      title: '用户申请退款',
      body: `订单 ${n}（${o.name}）申请退款，请尽快处理。`,
      screen: 'orders',
    });
  // Both ways out of refunding answer the user's request: cancelled means it was agreed to, back
  // to paid means it was turned down.
  if (e.from === refunding && (e.to === paid || e.to === cancelled)) {
    const agreed = e.to === cancelled;
    return to([o.user_id], ref, at, {
      kind: 'refund_decided',
      title: agreed ? '退款申请已同意' : '退款申请未通过',
      body: agreed
        ? `订单 ${n} 的退款申请已同意，未上课时的费用将原路退回。`
        : `订单 ${n} 的退款申请未通过，订单继续上课。`,
      screen: 'orders',
      sms: { order: n, result: agreed ? '已同意' : '未通过' },
    });
  }
  return [];
}

export async function noticeOfOrder(trx: Trx, deps: Deps, e: Moved<'order'>): Promise<void> {
  const o = await orderOf(trx, e.id);
  const asks = orderMoveNotices(o, e);
  // Lessons already announced for tomorrow are off now.
  if (e.to === OrderState.cancelled) asks.push(...(await lessonCorrections(trx, o.id, e.at)));
  await storeNotices(trx, deps, asks);
}

export async function noticeOfLesson(trx: Trx, deps: Deps, e: Moved<'lesson'>): Promise<void> {
  const l = await trx
    .selectFrom('lessons as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.sort', 'l.teacher_id', 'l.user_id', 'o.order_number', 'o.num'])
    .where('l.id', '=', e.id)
    .executeTakeFirstOrThrow();
  // No time is needed here, unlike in the order's ref: a lesson has one ref for each state it
  // moves to.
  const ref = `lesson:${l.id}:${e.to}`;
  const which = `订单 ${l.order_number} 第${l.sort}/${l.num}节课`;
  if (e.to === LessonState.started) {
    // The 72 hours are typed into this text and the one for an automatic finish.
    // `autoFinishAfterMs` in reminders.ts holds the same span, so they must change together.
    await storeNotices(
      trx,
      deps,
      to([l.user_id], ref, e.at, {
        kind: 'lesson_started',
        title: '课程已开始',
        body: `${which}已开始上课，课后请确认完成；72小时未确认将自动完成。`,
        screen: 'lessons',
      }),
    );
  } else if (e.to === LessonState.finished) {
    // When the parent confirms, only the teacher has news. When the system finishes the lesson
    // neither side acted, so both are told.
    const auto = e.who === 'system';
    await storeNotices(
      trx,
      deps,
      to(auto ? [l.user_id, l.teacher_id] : [l.teacher_id], ref, e.at, {
        kind: 'lesson_finished',
        title: auto ? '课程已自动确认完成' : '课程已完成',
        body: auto
          ? `${which}开始后72小时未确认，已自动确认完成，课时费用已结算给老师。`
          : `${which}已由家长确认完成，课时费用已计入收益。`,
        screen: 'lessons',
      }),
    );
  }
}

/**
 * The account and the sum come with the event, so nothing is read here.
 */
export async function noticeOfWithdrawalFiled(trx: Trx, deps: Deps, e: WithdrawalFiled): Promise<void> {
  await storeNotices(
    trx,
    deps,
    to([e.accountId], `withdrawal:${e.id}:filed`, e.at, {
      kind: 'withdrawal_filed',
      title: '提现申请已提交',
      body: `提现 ¥${yuan(e.fen)} 已提交，金额已从可提现余额中冻结，审核后打款。`,
      screen: 'wallet',
    }),
  );
}

export async function noticeOfWithdrawal(trx: Trx, deps: Deps, e: Moved<'withdrawal'>): Promise<void> {
  // Other states stop before any read; the filing has its own notice above.
  if (e.to !== WithdrawalState.approved && e.to !== WithdrawalState.rejected) return;
  const w = await trx
    .selectFrom('withdrawals')
    .select(['account_id', 'amount_fen', 'review_comment', 'withdraw_number'])
    .where('id', '=', e.id)
    .executeTakeFirstOrThrow();
  const paid = e.to === WithdrawalState.approved;
  const amount = yuan(w.amount_fen);
  // An empty comment counts as none, because `||` also replaces an empty string. The reason goes
  // only into the body: the SMS values carry just the amount and the result.
  await storeNotices(
    trx,
    deps,
    to([w.account_id], `withdrawal:${e.id}:${e.to}`, e.at, {
      kind: 'withdrawal_decided',
      title: paid ? '提现已打款' : '提现未通过',
      body: paid
        ? `提现 ¥${amount}（${w.withdraw_number}）已打款，请留意银行到账。`
        : `提现 ¥${amount}（${w.withdraw_number}）未通过：${w.review_comment || '未说明原因'}，金额已退回余额。`,
      screen: 'wallet',
      sms: { amount, result: paid ? '已打款' : '未通过' },
    }),
  );
}

export async function noticeOfReview(trx: Trx, deps: Deps, e: Moved<'review'>): Promise<void> {
  if (e.to !== SubmissionState.approved && e.to !== SubmissionState.rejected) return;
  const s = await trx
    .selectFrom('submissions')
    .select('reason')
    .where('id', '=', e.id)
    .executeTakeFirstOrThrow();
  const approved = e.to === SubmissionState.approved;
  // Any profile other than the teacher's is worded as the institution's.
  const what = e.profile === 'teacher' ? '教师资料' : '机构资料';
  await storeNotices(
    trx,
    deps,
    to([e.accountId], `review:${e.id}:${e.to}`, e.at, {
      kind: 'profile_decided',
      title: approved ? `${what}审核通过` : `${what}审核未通过`,
      body: approved
        ? `您提交的${what}已审核通过。`
        : `您提交的${what}未通过审核：${s.reason || '未说明原因'}`,
      screen: 'profile',
      sms: { result: approved ? '已通过' : '未通过' },
    }),
  );
}

/**
 * A missing account gives an empty string, so the sentence loses a name but the move still goes
 * through.
 */
const nameOf = async (trx: Trx, accountId: number) =>
  (await trx.selectFrom('accounts').select('user_name').where('id', '=', accountId).executeTakeFirst())
    ?.user_name ?? '';

export async function noticeOfTeacherSwitch(trx: Trx, deps: Deps, e: TeacherSwitched): Promise<void> {
  const o = await orderOf(trx, e.id);
  // The underscore keeps `to_` apart from the function `to`, which is called below in the same
  // scope.
  const [from, to_] = [await nameOf(trx, e.from), await nameOf(trx, e.to)];
  const part = (body: string): Part => ({
    kind: 'teacher_switched',
    title: '更换老师',
    body,
    screen: 'orders',
  });
  const ref = `switch:${o.id}:${e.at}`;
  // Each party gets its own text: the user reads both names, while the teacher who leaves is not
  // told who takes over.
  await storeNotices(trx, deps, [
    ...to([o.user_id], ref, e.at, part(`订单 ${o.order_number} 未开始的课程已由${from}老师换为${to_}老师。`)),
    ...to([e.from], ref, e.at, part(`订单 ${o.order_number}（${o.name}）未开始的课程已转给其他老师。`)),
    ...to([e.to], ref, e.at, part(`订单 ${o.order_number}（${o.name}）的课程已安排给您，请查看上课安排。`)),
    // The reminders the teacher who left was sent are off.
    ...(await lessonCorrections(trx, o.id, e.at, e.from)),
  ]);
}

export async function noticeOfRating(trx: Trx, deps: Deps, e: OrderRated): Promise<void> {
  const o = await orderOf(trx, e.id);
  // The ref holds only the order, so a repeated rating event for it carries the same ref.
  await storeNotices(
    trx,
    deps,
    to([e.teacherId], `rated:${o.id}`, e.at, {
      kind: 'rating_received',
      title: '收到新评价',
      body: `${o.name}的家长为订单 ${o.order_number} 给了您${e.grade}星评价。`,
      screen: 'evaluations',
    }),
  );
}

export async function noticeOfSignUp(trx: Trx, deps: Deps, e: NeedSignedUp): Promise<void> {
  const teacher = await nameOf(trx, e.teacherId);
  await storeNotices(
    trx,
    deps,
    to([e.publisherId], `signup:${e.id}`, e.at, {
      kind: 'need_signup',
      title: '需求有新报名',
      body: `${teacher}老师报名了您发布的需求“${e.needName}”。`,
      screen: 'signups',
    }),
  );
}
