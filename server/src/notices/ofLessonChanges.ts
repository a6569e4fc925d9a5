/*
 * Turns the ask to change a lesson, and later its outcome, into stored notices. Both exported
 * functions reload the change with its lesson and order through `changeOf` in the caller's
 * transaction, choose who is told, and word the text with the small helpers below. The refs name
 * the change and the step, so an ask and its answer do not share one.
 */
import { LessonChangeState } from '@lernova/contract';
import type { Deps } from '../deps';
import type { LessonChangeAsked, Moved } from '../events/kinds';
import type { Trx } from '../events/stateMove';
import { fenToYuan } from '../money/yuan';
import { noticesFor as notices, storeNotices } from './store';

// Who is told of an ask to move or cancel one lesson, and of its answer.

async function changeOf(trx: Trx, id: number) {
  return trx
    .selectFrom('lesson_changes as c')
    .innerJoin('lessons as l', 'l.id', 'c.lesson_id')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select([
      'c.id',
      'c.kind',
      'c.asked_by',
      'c.asked_role',
      'c.day',
      'c.start_time',
      'c.end_time',
      'c.decided_by',
      'l.sort',
      'l.day as lesson_day',
      'l.start_time as lesson_start',
      'l.end_time as lesson_end',
      'o.order_number',
      'o.num',
      'o.name',
      'o.user_id',
      'o.teacher_id',
      'o.mechanism_id',
      'o.class_price_fen',
    ])
    .where('c.id', '=', id)
    .executeTakeFirstOrThrow();
}

type Change = Awaited<ReturnType<typeof changeOf>>;

/**
 * With `sort` 3 and `num` 10 this reads 第3/10节课, the third of ten lessons.
 */
const which = (c: Change) => `订单 ${c.order_number}（${c.name}）第${c.sort}/${c.num}节课`;
const asked = (c: Change) => `${c.day} ${c.start_time}-${c.end_time}`;
/**
 * Reads the time on the lesson row, while `asked` reads the one on the change row.
 */
const present = (c: Change) => `${c.lesson_day} ${c.lesson_start}-${c.lesson_end}`;

/** The ask goes to whoever may decide it: the other side of a move and the institution; a cancel to the institution. */
export async function noticeOfLessonChangeAsked(trx: Trx, deps: Deps, e: LessonChangeAsked): Promise<void> {
  const c = await changeOf(trx, e.id);
  // Role 1 is the parent, as the wording below shows, so the other side is the teacher; any other
  // role counts as the teacher.
  const other = c.asked_role === 1 ? c.teacher_id : c.user_id;
  const to = c.kind === 'move' ? [other, c.mechanism_id] : [c.mechanism_id];
  const by = c.asked_role === 1 ? '家长' : '老师';
  await storeNotices(
    trx,
    deps,
    notices(to, `lessonChange:${c.id}:asked`, e.at, {
      kind: 'lesson_change_asked',
      title: c.kind === 'move' ? '调课申请' : '退课申请',
      body:
        c.kind === 'move'
          ? `${by}申请将${which(c)}从${present(c)}调整到${asked(c)}，请尽快处理。`
          : `家长申请取消${which(c)}（${present(c)}），请尽快处理。`,
      screen: 'lessons',
    }),
  );
}

/** The answer goes to the three parties but the one who gave it. */
export async function noticeOfLessonChange(trx: Trx, deps: Deps, e: Moved<'lessonChange'>): Promise<void> {
  const c = await changeOf(trx, e.id);
  const accepted = e.to === LessonChangeState.accepted;
  // When `decided_by` is none of the three ids, nobody is filtered out and all three are told.
  const to = [c.user_id, c.teacher_id, c.mechanism_id].filter((id) => id !== c.decided_by);
  const move = c.kind === 'move';
  const closed = e.who === 'system';
  // Acceptance is tested first, so `closed` only parts the remaining outcomes: ended by the
  // system, or turned down by a person.
  const title = move
    ? accepted
      ? '调课已同意'
      : closed
        ? '调课申请已关闭'
        : '调课未通过'
    : accepted
      ? '退课已同意'
      : closed
        ? '退课申请已关闭'
        : '退课未通过';
  const body = move
    ? accepted
      ? `${which(c)}已调整到${asked(c)}。`
      : `${which(c)}的调课申请${closed ? '已关闭' : '未通过'}，仍按${present(c)}上课。`
    : accepted
      ? `${which(c)}已取消，该节课费用 ¥${fenToYuan(Number(c.class_price_fen)).toFixed(2)} 将原路退回。`
      : `${which(c)}的退课申请${closed ? '已关闭' : '未通过'}，仍按${present(c)}上课。`;
  await storeNotices(
    trx,
    deps,
    notices(to, `lessonChange:${c.id}:${e.to}`, e.at, {
      kind: 'lesson_change_decided',
      title,
      body,
      screen: 'lessons',
    }),
  );
}
