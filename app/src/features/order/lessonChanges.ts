// Asking to move or cancel one lesson, and answering the other side's ask.
import type { LessonChange } from '@lernova/contract';
import { askLessonCancel, askLessonMove, decideLessonChange } from '@lernova/contract';
import { bridge } from '@/bridge';
import { isWeekend, type LessonTime, timeRefusal, weekendRefusal } from '@/kit/lessonTimeRules';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';

/** The asked time as the lists show it. */
export const changeTime = (c: LessonChange): string => `${c.day ?? ''} ${c.start ?? ''}-${c.end ?? ''}`;

/** What a lesson card says of an open ask, from the reader's side. */
export function changeText(c: LessonChange): string {
  if (c.kind === 'cancel') return c.mine ? '退课申请待机构审核' : '家长已申请退课，待机构审核';
  return c.mine
    ? `调课申请待对方确认：${changeTime(c)}`
    : `${c.askedBy === 1 ? '家长' : '老师'}申请调课到 ${changeTime(c)}`;
}

/** The rules of the order form, applied to the one lesson being moved; null when the choice stands. */
export function refusedDay(day: string): string | null {
  return isWeekend(day) ? weekendRefusal : null;
}
export const refusedTime = (t: LessonTime, kind: 'startTime' | 'endTime', value: string) =>
  timeRefusal(t, kind, value);

const complete = (t: LessonTime) => t.dayTime !== '' && t.startTime !== '' && t.endTime !== '';

/** Sends a move ask; true when the server took it. */
export async function sendMove(lessonId: number, t: LessonTime): Promise<boolean> {
  if (!complete(t)) {
    common.showToast('请选择上课日期');
    return false;
  }
  const res = await askOk(askLessonMove, { lessonId, ...t });
  if (res) common.showToast('调课申请已发送');
  return res !== null;
}

/** Asks, then sends a cancel ask; true when the server took it. */
export async function sendCancel(lessonId: number): Promise<boolean> {
  const answer = await bridge.ui.modal({
    title: '提示',
    content: '确定申请退掉这节课吗？机构同意后该节课费用原路退回',
    showCancel: true,
  });
  if (!answer.confirm) return false;
  const res = await askOk(askLessonCancel, { lessonId });
  if (res) common.showToast('退课申请已提交');
  return res !== null;
}

/** Accepts or refuses an ask; true when the server took the answer (a clash is said and refused). */
export async function sendDecision(id: number, accept: boolean): Promise<boolean> {
  const res = await askOk(decideLessonChange, { id, status: accept ? 1 : 2 });
  if (res) common.showToast(accept ? '已同意' : '已拒绝');
  return res !== null;
}
