// The lessons of an order being created: one entry per lesson, a day and its hours.
import type { LessonTime } from '@/kit/lessonTimeRules';

export type { LessonTime } from '@/kit/lessonTimeRules';
export { isWeekend, timeRefusal } from '@/kit/lessonTimeRules';

export const emptyLesson = (): LessonTime => ({ dayTime: '', startTime: '', endTime: '' });

/** The most lessons one order holds; the server refuses more. */
export const MAX_LESSONS = 200;

/**
 * As many empty entries as lessons; a count that is not a positive whole number gives none. A
 * mistyped huge count draws no more than an order can hold, so the form stays usable.
 */
export function lessonEntries(num: number | string): LessonTime[] {
  const n = Number(num);
  return Number.isInteger(n) && n > 0 ? Array.from({ length: Math.min(n, MAX_LESSONS) }, emptyLesson) : [];
}

/** "yyyy-mm-dd hh:mm-hh:mm" per lesson, in order, joined by commas. */
export function dateTimeListText(lessons: LessonTime[]): string {
  return lessons.map((l) => `${l.dayTime} ${l.startTime}-${l.endTime}`).join(',');
}

export function allChosen(lessons: LessonTime[]): boolean {
  return lessons.every((l) => l.dayTime !== '' && l.startTime !== '' && l.endTime !== '');
}

/** Yuan text to whole fen, so that 0.1 + 0.2 style fractions compare exactly. */
const fen = (yuan: string | number): number => Math.round(Number(yuan) * 100);

/** The teacher's fee may equal the fee per lesson but not exceed it. */
export function wagesWithinPrice(classPrice: string | number, teacherWages: string | number): boolean {
  return fen(teacherWages) <= fen(classPrice);
}
