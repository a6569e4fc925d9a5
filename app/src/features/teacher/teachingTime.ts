import type { TeachingDay } from '@lernova/contract';

/** The day rows of a teacher's `time` text; empty when it is missing or not a JSON list. */
export function parseTeachingTime(text: unknown): TeachingDay[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const rows: unknown = JSON.parse(text);
    if (!Array.isArray(rows)) return [];
    return rows.filter((r): r is TeachingDay => typeof r === 'object' && r !== null);
  } catch {
    return [];
  }
}

/** Non-zero flags mean available. */
export const available = (flag: unknown): boolean => Boolean(Number(flag));
