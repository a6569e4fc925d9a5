// Texts of a need as its pages show them.
import type { TeacherSexWish } from '@lernova/contract';

/** "¥budget/节"; "" for a need without a budget (a user's need has none). */
export function perLesson(budget: number | null | undefined): string {
  return budget === null || budget === undefined ? '' : `¥${budget}/节`;
}

const SEX_WISH: Readonly<Record<number, string>> = { 1: '男', 2: '女' };

/** The wanted teacher's sex; anything but male or female is "不限". */
export function teacherSexText(sex: TeacherSexWish | null | undefined): string {
  return (sex !== null && sex !== undefined && SEX_WISH[sex]) || '不限';
}

/** The lesson times, one per entry; none when the field is missing or empty. */
export function lessonTimes(times: string | null | undefined): string[] {
  return times ? times.split(',').filter((t) => t !== '') : [];
}
