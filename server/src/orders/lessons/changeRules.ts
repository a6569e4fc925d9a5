import { LessonChangeState, LessonState, OrderState } from '@lernova/contract';

/** What deciding whether a lesson may still change reads of it. */
export interface LessonNow {
  status: number;
  start_at: number;
  order_status: number;
}

/** A lesson may be moved or cancelled while it has not begun, its time has not come and its order is paid. */
export const changeable = (l: LessonNow, now: number): boolean =>
  l.status === LessonState.notStarted && Number(l.start_at) > now && l.order_status === OrderState.paid;

/** Why a lesson may not change now, or null. */
export function whyUnchangeable(l: LessonNow, now: number): string | null {
  if (l.order_status !== OrderState.paid) return '订单当前不能调课或退课';
  if (l.status !== LessonState.notStarted || Number(l.start_at) <= now) return '课程已开始或上课时间已过';
  return null;
}

/** Who reads or decides an ask: the account and the role it signed in with. */
export interface Reader {
  userId: number;
  role: number;
}

/** The order's parties, as read with the ask. */
export interface Parties {
  user_id: number;
  teacher_id: number;
  order_teacher: number;
  mechanism_id: number;
}

export const isUserOf = (p: Parties, r: Reader) => r.role === 1 && p.user_id === r.userId;
// A lesson kept with a teacher the order has since moved away from is no longer theirs.
export const isTeacherOf = (p: Parties, r: Reader) =>
  r.role === 2 && p.teacher_id === r.userId && p.order_teacher === r.userId;
export const isInstitutionOf = (p: Parties, r: Reader) => r.role === 3 && p.mechanism_id === r.userId;

/**
 * A move asked by one side is decided by the other or by the order's institution; a cancel, like
 * a refund, only by the institution.
 */
export function mayDecide(
  c: { kind: 'move' | 'cancel'; asked_role: number },
  p: Parties,
  r: Reader,
): boolean {
  if (isInstitutionOf(p, r)) return true;
  if (c.kind === 'cancel') return false;
  return c.asked_role === 1 ? isTeacherOf(p, r) : isUserOf(p, r);
}

export const openState = LessonChangeState.open;
