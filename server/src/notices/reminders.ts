import { chinaDate, chinaWallClock, LessonState, OrderState } from '@lernova/contract';
import type { Deps } from '../deps';
import type { Trx } from '../events/stateMove';
import { type NoticeAsk, storeNotices } from './store';

const hourMs = 3_600_000;
/** The evening before a lesson, in China time, its reminder goes out. */
export const reminderHour = 20;
/** A started lesson left unconfirmed this long is finished by the server. */
export const autoFinishAfterMs = 72 * hourMs;
/** The user is told this long before. */
export const finishWarningMs = 24 * hourMs;

// The ref names the lesson, its start and its teacher: a lesson given another time or teacher is
// reminded again.
const tomorrowRef = (l: { id: number; start_at: number; teacher_id: number }) =>
  `tomorrow:${l.id}:${Number(l.start_at)}:${l.teacher_id}`;

/**
 * From 20:00 China time, tells the user and the teacher of each paid lesson of tomorrow; once
 * per lesson, however many runs or processes ask.
 */
export async function remindTomorrow(deps: Deps): Promise<number> {
  const now = deps.now();
  if (chinaWallClock(now).hour < reminderHour) return 0;
  const tomorrow = chinaDate(now + 24 * hourMs);
  const lessons = await deps.db
    .selectFrom('lessons as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.start_at', 'l.teacher_id', 'l.user_id', 'l.start_time', 'l.end_time', 'o.name'])
    .where('l.day', '=', tomorrow)
    .where('l.status', '=', LessonState.notStarted)
    .where('o.status', '=', OrderState.paid)
    .orderBy('l.id')
    .execute();
  for (const l of lessons) {
    const time = `${tomorrow} ${l.start_time}-${l.end_time}`;
    await deps.events.transaction((trx) =>
      storeNotices(
        trx,
        deps,
        [l.user_id, l.teacher_id].map((accountId) => ({
          accountId,
          kind: 'lesson_tomorrow',
          title: '明日上课提醒',
          body: `${l.name}的课程将于明天 ${time} 上课，请提前做好准备。`,
          screen: 'lessons',
          ref: tomorrowRef(l),
          at: now,
          sms: { time, student: l.name },
        })),
      ),
    );
  }
  return lessons.length;
}

/** Corrections for the lessons of an order already reminded and now off (for one account, when named). */
export async function lessonCorrections(
  trx: Trx,
  orderId: number,
  at: number,
  onlyAccount?: number,
): Promise<NoticeAsk[]> {
  const lessons = await trx
    .selectFrom('lessons')
    .select(['id', 'day', 'start_time'])
    .where('order_id', '=', orderId)
    .where('status', '=', LessonState.notStarted)
    .execute();
  const asks: NoticeAsk[] = [];
  for (const l of lessons) {
    const told = await trx
      .selectFrom('account_notices')
      .select(['account_id', 'ref'])
      .where('kind', '=', 'lesson_tomorrow')
      .where('ref', 'like', `tomorrow:${l.id}:%`)
      .$if(onlyAccount !== undefined, (q) => q.where('account_id', '=', onlyAccount ?? 0))
      .execute();
    for (const n of told) {
      asks.push({
        accountId: n.account_id,
        kind: 'lesson_changed',
        title: '上课安排变更',
        body: `原定 ${l.day} ${l.start_time} 的课程有变，请以最新安排为准。`,
        screen: 'lessons',
        ref: `changed:${n.ref}`,
        at,
      });
    }
  }
  return asks;
}

/** Tells the user, a day before, that a started lesson will be finished for them. */
export async function warnBeforeAutoFinish(deps: Deps): Promise<number> {
  const now = deps.now();
  const lessons = await deps.db
    .selectFrom('lessons as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.user_id', 'l.sort', 'o.order_number'])
    .where('l.status', '=', LessonState.started)
    .where('l.begin_time', '<=', now - (autoFinishAfterMs - finishWarningMs))
    .where('o.status', 'in', [OrderState.paid, OrderState.refunding])
    .orderBy('l.id')
    .execute();
  for (const l of lessons) {
    await deps.events.transaction((trx) =>
      storeNotices(trx, deps, [
        {
          accountId: l.user_id,
          kind: 'lesson_finish_soon',
          title: '课程即将自动确认完成',
          body: `订单 ${l.order_number} 第${l.sort}节课已开始，24小时内未确认将自动确认完成。`,
          screen: 'lessons',
          ref: `finishsoon:${l.id}`,
          at: now,
        },
      ]),
    );
  }
  return lessons.length;
}
