// The profile forms' rules as the server holds them, with the forms' own messages.
import { Refusal } from '../errors/refusal';

const han = /^\p{Script=Han}+$/u;

/** The trimmed text, refused with `message` when nothing is left. */
export function filled(text: string, message: string): string {
  const t = text.trim();
  if (t === '') throw new Refusal(message);
  return t;
}

export interface ChineseRule {
  min: number;
  max: number;
  empty: string;
  /** Absent: the length is only capped by the request's field. */
  length?: string;
  chinese: string;
}

/** A name written in Chinese characters only, of a counted length. */
export function chineseText(text: string, rule: ChineseRule): string {
  const t = filled(text, rule.empty);
  const n = [...t].length;
  if (rule.length && (n < rule.min || n > rule.max)) throw new Refusal(rule.length);
  if (!han.test(t)) throw new Refusal(rule.chinese);
  return t;
}

/** A choice the form sends as "" when nothing was picked. */
export function chosen<T extends number>(value: T | '', message: string): T {
  if (value === '') throw new Refusal(message);
  return value;
}
