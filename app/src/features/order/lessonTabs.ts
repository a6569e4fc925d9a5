import type { LessonNum, ListedLessonState } from '@lernova/contract';
import { applyCounts, type CountTab, countTabs } from '@/kit/countTabs';

/** Lesson states in tab order; the index is the state code. */
export const LESSON_TAB = { notStarted: 0, started: 1, finished: 2 } as const;

export const lessonTabs = (): CountTab[] => countTabs(['未开始', '进行中', '已结束']);

/** The counts `one` … `three` into the tabs, in order. */
export const applyLessonCounts = (tabs: CountTab[], n: LessonNum): void =>
  applyCounts(tabs, [n.one, n.two, n.three]);

/** A tab index as a lesson state; anything else is the first tab. */
export function lessonStateOf(n: unknown): ListedLessonState {
  const v = Number(n);
  return v === 1 || v === 2 ? v : 0;
}

/** A lesson as a list shows it: its day already as text. */
export type ShownLesson<Row> = Omit<Row, 'date'> & { date: string };
