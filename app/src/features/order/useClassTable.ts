// The user's class table: every lesson across the user's orders; a started one is marked finished here.
import type { ClassTableLesson } from '@lernova/contract';
import { findMyOrderDetailList, getUserOrderDetailNum, userUpdateCourseStatus } from '@lernova/contract';
import { ownId, storedRole } from '@/account';
import { common } from '@/static/js/common';
import { ask, askOk } from '@/static/js/http';
import { confirmLessonMove } from './lessonMove';
import { openLessonPlace } from './lessonPlace';
import { LESSON_TAB, type ShownLesson } from './lessonTabs';
import { useLessonList } from './useLessonList';

/** The finished lesson's tab opens this long after the toast. */
export const FINISHED_SWITCH_MS = 200;

export function useClassTable() {
  const lessons = useLessonList<ClassTableLesson>({
    request: (p) => ask(findMyOrderDetailList, { ...p, userId: ownId() }),
    counts: () => askOk(getUserOrderDetailNum, { userId: ownId() }),
  });
  const cursomType = storedRole();

  async function finish(lesson: ShownLesson<ClassTableLesson>): Promise<void> {
    const done = await confirmLessonMove({
      question: '是否点击完成',
      declined: '取消点击',
      send: () => askOk(userUpdateCourseStatus, { id: lesson.id, status: 2 }),
    });
    if (!done) return;
    common.showToast('课程已经结束');
    setTimeout(() => lessons.showMoved(LESSON_TAB.finished), FINISHED_SWITCH_MS);
  }

  return {
    ...lessons,
    cursomType,
    finish,
    // The table names the place by its address.
    openMap: (lesson: ShownLesson<ClassTableLesson>) => openLessonPlace(lesson, lesson.address),
  };
}
