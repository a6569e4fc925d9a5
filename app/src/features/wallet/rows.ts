import { timeConversion } from '@/static/js/dates';

/** A row whose `create_time` the page shows as text. */
export type Rendered<R extends { create_time: number }> = Omit<R, 'create_time'> & { create_time: string };

/** Renders `create_time` in the row, as the money lists show it. */
export function renderTime<R extends { create_time: number }>(row: R): Rendered<R> {
  return { ...row, create_time: timeConversion(row.create_time) };
}
