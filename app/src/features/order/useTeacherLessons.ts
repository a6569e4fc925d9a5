// The teacher's lessons across its orders: starting one, and calling the student's contact.
import type { TeacherLesson } from '@lernova/contract';
import { getTeacherOrderNum, teacherGetOrder, teacherUpdateCourseStatus } from '@lernova/contract';
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';
import { ask, askOk } from '@/static/js/http';
import { confirmLessonMove } from './lessonMove';
import { openLessonPlace } from './lessonPlace';
import { LESSON_TAB, type ShownLesson } from './lessonTabs';
import { useLessonList } from './useLessonList';

export function useTeacherLessons() {
  const lessons = useLessonList<TeacherLesson>({
    // The page, limit, state and day come from useLessonList; the teacher's id is read again for
    // each request rather than held from setup.
    request: (p) => ask(teacherGetOrder, { ...p, teacherId: ownId() }),
    counts: () => askOk(getTeacherOrderNum, { teacherId: ownId() }),
  });

  async function startLesson(lesson: ShownLesson<TeacherLesson>): Promise<void> {
    const done = await confirmLessonMove({
      question: '是否开始上课',
      declined: '取消',
      send: () => askOk(teacherUpdateCourseStatus, { id: lesson.id, status: 1 }),
    });
    // A declined question and a refused request both stop here, so the tab, the day and the counts
    // stay as they were.
    if (!done) return;
    bridge.ui.toast({ title: '成功', icon: 'success' });
    // This also forgets the chosen day and asks for the counts again, so the lesson that just
    // became started is not hidden by a day filter.
    lessons.showMoved(LESSON_TAB.started);
  }

  return {
    ...lessons,
    startLesson,
    callPhone: (lesson: ShownLesson<TeacherLesson>) => common.callPhone(lesson.phone),
    openMap: (lesson: ShownLesson<TeacherLesson>) => openLessonPlace(lesson, lesson.location),
  };
}
