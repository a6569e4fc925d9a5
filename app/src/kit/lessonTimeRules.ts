// One lesson's day and hours as the pickers fill them, and the rules every form applies to them.

export interface LessonTime {
  /** yyyy-mm-dd */
  dayTime: string;
  /** hh:mm */
  startTime: string;
  endTime: string;
}

/** Saturday or Sunday, read as a calendar day (no time zone in between). */
export function isWeekend(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1)).getUTCDay();
  return weekday === 0 || weekday === 6;
}

/** Why a start or end time cannot be taken, or null when it can. */
export function timeRefusal(lesson: LessonTime, kind: 'startTime' | 'endTime', value: string): string | null {
  if (lesson.startTime === '' && lesson.endTime === '') return null;
  const other = kind === 'startTime' ? lesson.endTime : lesson.startTime;
  return value === other ? '同一节课上课开始时间和结束时间不能相同' : null;
}

export const weekendRefusal = '上课日期不能为星期六或星期日';
