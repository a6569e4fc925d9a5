// Lessons by state and optionally one day, with a count per state: the user's class table and the
// teacher's lesson list are the same list seen from either end.
import type { Envelope, LessonNum, ListedLessonState } from '@lernova/contract';
import { reactive, ref } from 'vue';
import { lessonDay } from '@/static/js/dates';
import { usePagedList } from '@/use/usePagedList';
import { applyLessonCounts, LESSON_TAB, lessonStateOf, lessonTabs, type ShownLesson } from './lessonTabs';

export interface LessonAsk {
  page: number;
  limit: number;
  status: ListedLessonState;
  date: string;
}

export interface LessonListOptions<Row> {
  request: (ask: LessonAsk) => Promise<Envelope<Row[]> | null>;
  /** Resolves with an accepted reply only (askOk), else null. */
  counts: () => Promise<Envelope<LessonNum> | null>;
}

export function useLessonList<Row extends { date: number }>(opts: LessonListOptions<Row>) {
  const list = reactive(lessonTabs());
  const current = ref<ListedLessonState>(LESSON_TAB.notStarted);
  const date = ref('');
  const lessons = usePagedList<Row, ShownLesson<Row>>({
    limit: 10,
    request: (p) => opts.request({ ...p, status: current.value, date: date.value }),
    map: (row) => ({ ...row, date: lessonDay(row.date) }),
    // A pull-down refreshes the counts too.
    onRefresh: () => void askCounts(),
  });

  async function askCounts(): Promise<void> {
    const res = await opts.counts();
    if (res?.data) applyLessonCounts(list, res.data);
  }

  /** On load: the given tab, its counts and its first page. */
  function start(status: unknown = LESSON_TAB.notStarted): void {
    current.value = lessonStateOf(status);
    void askCounts();
    lessons.reload();
  }

  /** A tab change forgets the day; the counts stay as they are. */
  function chooseTab(index: number): void {
    current.value = lessonStateOf(index);
    date.value = '';
    lessons.reload();
  }

  /** A day keeps the tab. */
  function chooseDay(day: string): void {
    date.value = day;
    lessons.reload();
  }

  /** After a lesson moved: its new tab from the start, every day, with fresh counts. */
  function showMoved(index: number): void {
    chooseTab(index);
    void askCounts();
  }

  /** After a lesson's ask or answer: the same tab and day again, with fresh counts. */
  function refresh(): void {
    lessons.reload();
    void askCounts();
  }

  return {
    list,
    current,
    date,
    page: lessons.page,
    orderList: lessons.list,
    total: lessons.total,
    status: lessons.status,
    start,
    chooseTab,
    chooseDay,
    showMoved,
    refresh,
  };
}
