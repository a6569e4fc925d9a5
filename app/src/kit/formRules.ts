// Field rules for the UI kit's forms. Each builder gives one rule with its message; a field lists
// them in order and shows the message of the first that fails.
import type { FieldRule, FieldValidateTrigger } from 'vant';

export type Trigger = FieldValidateTrigger | FieldValidateTrigger[];

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A value must be present (an empty text, or a blank one, fails). */
export function required(message: string, trigger: Trigger = 'onBlur'): FieldRule {
  return { trigger, message, validator: (value: unknown) => text(value).trim() !== '' };
}

/** Between `min` and `max` characters, counted as the user sees them. */
export function length(
  min: number,
  max: number,
  message: string,
  trigger: Trigger = ['onChange', 'onBlur'],
): FieldRule {
  return {
    trigger,
    message,
    validator: (value: unknown) => {
      const n = [...text(value)].length;
      return n >= min && n <= max;
    },
  };
}

const CHINESE = /^[\u4e00-\u9fa5]+$/;

/** Chinese characters only. */
export function chineseOnly(message: string, trigger: Trigger = ['onChange', 'onBlur']): FieldRule {
  return { trigger, message, validator: (value: unknown) => CHINESE.test(text(value)) };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(message: string, trigger: Trigger = ['onChange', 'onBlur']): FieldRule {
  return { trigger, message, validator: (value: unknown) => EMAIL.test(text(value).trim()) };
}

const MONEY = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

/** A yuan amount above zero with at most two decimals (blanks around it allowed). */
export function isMoneyAmount(value: unknown): boolean {
  const t = text(value).trim();
  return MONEY.test(t) && Number(t) > 0;
}

/** A yuan amount above zero with at most two decimals. */
export function money(message: string, trigger: Trigger = ['onChange', 'onBlur']): FieldRule {
  return { trigger, message, validator: isMoneyAmount };
}

/** A student's name on the need and order forms: 2 to 5 Chinese characters. */
export const studentNameRules = (): FieldRule[] => [
  required('请输入学生姓名'),
  length(2, 5, '学生姓名长度在2到5个字符'),
  chineseOnly('学生姓名必须为中文'),
];
