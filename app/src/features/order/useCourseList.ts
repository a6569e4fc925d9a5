// All lessons of one order, read once per opening.
import type { CourseListLesson } from '@lernova/contract';
import { findMyCourseList } from '@lernova/contract';
import { ref } from 'vue';
import { askOk } from '@/static/js/http';
import { openLessonPlace } from './lessonPlace';

export function useCourseList() {
  const id = ref('');
  const list = ref<CourseListLesson[]>([]);

  async function findMyCourseListApi(): Promise<void> {
    const orderId = Number(id.value);
    // A missing id becomes 0 and a word becomes NaN, so both end here without a request and the
    // list keeps what it had.
    if (!Number.isInteger(orderId) || orderId <= 0) return;
    const res = await askOk(findMyCourseList, { orderId });
    // A refused reply leaves the earlier lessons in place, while an accepted one whose data is not
    // an array empties them.
    if (res) list.value = Array.isArray(res.data) ? res.data : [];
  }

  function start(orderId: unknown): void {
    id.value = String(orderId ?? '');
    void findMyCourseListApi();
  }

  return {
    id,
    list,
    start,
    reload: () => void findMyCourseListApi(),
    openMap: (lesson: CourseListLesson) => openLessonPlace(lesson, lesson.location),
  };
}
