import type { Deps } from '../../deps';
import { lessonOfTeacher, lessonOfUser } from '../../policies/lessonOf';
import { finishLessonMove, startLessonMove } from './lessonStates';

/** The teacher starts a lesson: only the order's current teacher, only a lesson not yet started, only on a paid order. */
export async function startLesson(deps: Deps, teacherId: number, lessonId: number): Promise<void> {
  const now = deps.now();
  await deps.events.transaction(async (trx) => {
    const l = await lessonOfTeacher(trx, lessonId, teacherId);
    await startLessonMove(trx, deps.events, l, { account: teacherId }, now);
  });
}

/**
 * The user confirms a started lesson finished. Its pay (`payForLesson`) and the order's completion
 * after the last lesson are listeners of the move, in the same transaction.
 */
export async function finishLesson(deps: Deps, userId: number, lessonId: number): Promise<void> {
  const now = deps.now();
  await deps.events.transaction(async (trx) => {
    const l = await lessonOfUser(trx, lessonId, userId);
    await finishLessonMove(trx, deps.events, l, { account: userId }, now);
  });
}
