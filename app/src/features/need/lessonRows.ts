// The wanted lesson times of a need form: rows of a date and a time.

export interface LessonRow {
  /** year-month-day, as the date picker gives it. */
  spedate: string;
  /** hour:minute, as the time picker gives it. */
  hourMin: string;
}

export const emptyRow = (): LessonRow => ({ spedate: '', hourMin: '' });

/** Each row as "date time", in order, joined with ","; a half-filled row keeps its empty half. */
export function attendClassDateTimes(rows: LessonRow[]): string {
  return rows.map((r) => `${r.spedate} ${r.hourMin}`).join(',');
}

/** Only the first row must be complete. */
export function firstRowComplete(rows: LessonRow[]): boolean {
  const first = rows[0];
  return first !== undefined && first.spedate !== '' && first.hourMin !== '';
}
