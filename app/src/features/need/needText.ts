// Texts of a need's own fields, as the need cards show them.
import type { IdentityWish } from '@lernova/contract';

/** The student's sex: 1 is "男", anything else "女". */
export function studentSexText(sex: number | null | undefined): string {
  return sex === 1 ? '男' : '女';
}

const IDENTITY: Readonly<Record<number, string>> = { 1: '专职老师', 2: '大学生老师' };

/** The wanted kind of teacher; anything but the two kinds is "不限". */
export function identityText(identity: IdentityWish | null | undefined): string {
  return (identity !== null && identity !== undefined && IDENTITY[identity]) || '不限';
}
