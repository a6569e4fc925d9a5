import type { Message } from '@lernova/contract';
import { formatDate } from '@/static/js/formatters';

/** A gap longer than this between two messages starts a new time line. */
export const TIME_LINE_GAP_MS = 300000;

/** The time line above message `i`: its time for the first one and after a long gap, else "". */
export function timeLineAt(messages: ReadonlyArray<Pick<Message, 'timestamp'>>, i: number): string {
  const here = messages[i];
  if (!here) return '';
  const before = messages[i - 1];
  if (before && here.timestamp - before.timestamp <= TIME_LINE_GAP_MS) return '';
  return formatDate(here.timestamp);
}
