// Where a teacher's earning came from: the filter's labels and the words a row shows.
import type { EarningSource } from '@lernova/contract';

export type SourceFilter = '' | EarningSource;

/** The choices of the earnings filter, in menu order. */
export const sourceOptions: ReadonlyArray<{ text: string; value: SourceFilter }> = [
  { text: '全部', value: '' },
  { text: '订单收益', value: 1 },
  { text: '用户分销', value: 2 },
  { text: '老师分销', value: 3 },
  { text: '机构分销', value: 4 },
];

/** The source word of a row (a recruited teacher reads "教师分销" here, "老师分销" in the filter). */
const sourceWords: Readonly<Record<EarningSource, string>> = {
  1: '订单收益',
  2: '用户分销',
  3: '教师分销',
  4: '机构分销',
};

/** Who stands behind a distribution row. */
const personLabels: Readonly<Record<EarningSource, string>> = {
  1: '下单用户：',
  2: '下级用户：',
  3: '下级教师：',
  4: '下级机构：',
};

const pick = (table: Readonly<Record<number, string>>, code: unknown): string =>
  typeof code === 'number' ? (table[code] ?? '') : '';

export const sourceWord = (code: unknown): string => pick(sourceWords, code);
export const personLabel = (code: unknown): string => pick(personLabels, code);
