import { chinaOffsetMs } from '@lernova/contract';
import { Refusal } from '../errors/refusal';

// Lesson times are wall-clock times in China.
const minuteMs = 60 * 1000;
const dayMs = 24 * 3600 * 1000;

/** One lesson's day and hours; `endAt` is after `startAt` (an end before the start is the next day). */
export interface LessonSlot {
  day: string;
  start: string;
  end: string;
  startAt: number;
  endAt: number;
}

const entryPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

const minutes = (h: string, m: string) => {
  const hours = Number(h);
  const mins = Number(m);
  return hours < 24 && mins < 60 ? hours * 60 + mins : null;
};

/** Parses "YYYY-MM-DD HH:MM-HH:MM"; past dates are fine, weekends and equal hours are not. */
function slotOf(entry: string): LessonSlot {
  const m = entryPattern.exec(entry.trim());
  if (!m) throw new Refusal('请选择上课日期');
  const [, y, mo, d, sh, sm, eh, em] = m;
  const midnightUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d));
  const date = new Date(midnightUtc);
  if (
    date.getUTCFullYear() !== Number(y) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d)
  ) {
    throw new Refusal(`上课日期${y}-${mo}-${d}不存在`);
  }
  const weekday = date.getUTCDay();
  if (weekday === 0 || weekday === 6) throw new Refusal('上课日期不能为星期六或星期日');
  const start = minutes(sh, sm);
  const end = minutes(eh, em);
  if (start === null || end === null) throw new Refusal(`上课时间${entry.trim()}有误`);
  if (start === end) throw new Refusal('同一节课上课开始时间和结束时间不能相同');
  const startAt = midnightUtc - chinaOffsetMs + start * minuteMs;
  const endAt = midnightUtc - chinaOffsetMs + end * minuteMs + (end < start ? dayMs : 0);
  return { day: `${y}-${mo}-${d}`, start: `${sh}:${sm}`, end: `${eh}:${em}`, startAt, endAt };
}

const minutesOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

/** A stored lesson as a slot: its end is its hours past its start, an end before the start the next day. */
export function storedSlot(l: {
  day: string;
  start_time: string;
  end_time: string;
  start_at: number;
}): LessonSlot {
  const startAt = Number(l.start_at);
  const length = (minutesOf(l.end_time) - minutesOf(l.start_time) + 1440) % 1440;
  return { day: l.day, start: l.start_time, end: l.end_time, startAt, endAt: startAt + length * minuteMs };
}

export const overlaps = (
  a: Pick<LessonSlot, 'startAt' | 'endAt'>,
  b: Pick<LessonSlot, 'startAt' | 'endAt'>,
) => a.startAt < b.endAt && b.startAt < a.endAt;

/** "2030-05-06 09:00-10:30", as the schedule and the refusals show a lesson. */
export const slotText = (s: Pick<LessonSlot, 'day' | 'start' | 'end'>) => `${s.day} ${s.start}-${s.end}`;

/**
 * The order's lessons from the form's text: one entry per lesson, `num` of them, no two of the
 * order at the same time.
 */
export function lessonSlots(text: string, num: number): LessonSlot[] {
  const entries = text.split(',');
  if (entries.length !== num) throw new Refusal('上课时间安排与课程数量不符');
  const slots = entries.map(slotOf);
  for (let i = 0; i < slots.length; i++) {
    for (let j = 0; j < i; j++) {
      if (overlaps(slots[i], slots[j])) throw new Refusal(`第${j + 1}节课与第${i + 1}节课上课时间冲突`);
    }
  }
  return slots;
}
