/*
 * Holds the fixed tree of subjects, categories and grades, and turns it into table rows with ids
 * computed from each entry's position. catalogueRows flattens the tree into three lists, and
 * seedCatalogue hands them to insertMissing, parents first. The two id functions are exported
 * because the demo seeds work out the same ids from positions instead of querying for them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { insertMissing } from './bulk';

// The subject → category → grade catalogue of a Chinese K-12 tutoring market.
// Ids are positional and fixed: subject s, its category c is s*100+c, that category's grade g is
// (s*100+c)*100+g. Needs, profiles and orders keep these ids, so entries are only ever appended.

const primary = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
/**
 * Spread in front of the junior years in 作文 and 奥数, so its length decides the positions that
 * follow. 初一 in 作文 is fifth and has id 10405; a fifth entry here would shift it to 10406.
 */
const upperPrimary = ['三年级', '四年级', '五年级', '六年级'];
const junior = ['初一', '初二', '初三'];
const senior = ['高一', '高二', '高三'];
const levels = ['启蒙', '初级', '中级', '高级'];

/** Each subject with its categories and each category's grades, in display order. */
export const catalogue: { subject: string; categories: [string, string[]][] }[] = [
  {
    subject: '语文',
    categories: [
      ['小学语文', primary],
      ['初中语文', junior],
      ['高中语文', senior],
      ['作文', [...upperPrimary, ...junior]],
    ],
  },
  {
    subject: '数学',
    categories: [
      ['小学数学', primary],
      ['初中数学', junior],
      ['高中数学', senior],
      ['奥数', [...upperPrimary, '初一', '初二']],
    ],
  },
  {
    subject: '英语',
    categories: [
      ['小学英语', primary],
      ['初中英语', junior],
      ['高中英语', senior],
      ['英语口语', levels],
    ],
  },
  {
    subject: '物理',
    categories: [
      ['初中物理', ['初二', '初三']],
      ['高中物理', senior],
    ],
  },
  {
    subject: '化学',
    categories: [
      ['初中化学', ['初三']],
      ['高中化学', senior],
    ],
  },
  {
    subject: '生物',
    categories: [
      ['初中生物', ['初一', '初二']],
      ['高中生物', senior],
    ],
  },
  {
    subject: '历史',
    categories: [
      ['初中历史', junior],
      ['高中历史', senior],
    ],
  },
  {
    subject: '地理',
    categories: [
      ['初中地理', ['初一', '初二']],
      ['高中地理', senior],
    ],
  },
  {
    subject: '政治',
    categories: [
      ['初中道德与法治', junior],
      ['高中思想政治', senior],
    ],
  },
  {
    subject: '编程',
    categories: [
      ['少儿编程', levels],
      ['信息学竞赛', levels],
    ],
  },
  {
    subject: '美术',
    categories: [
      ['儿童画', levels],
      ['素描', levels],
      ['书法', levels],
    ],
  },
  {
    subject: '音乐',
    categories: [
      ['钢琴', levels],
      ['声乐', levels],
    ],
  },
];

/**
 * Positions count from 1 and must stay below 100: position 101 of subject 2 would give 301, the id
 * of subject 3's first category.
 */
export const categoryId = (subjectId: number, position: number) => subjectId * 100 + position;
/**
 * The same limit of 99 holds here. Category 202 with position 2 gives 20202, which is 初二 in 初中数学.
 */
export const gradeId = (categoryIdValue: number, position: number) => categoryIdValue * 100 + position;

export function catalogueRows() {
  const subjects: { id: number; name: string; sort: number }[] = [];
  const categories: { id: number; subject_id: number; name: string; sort: number }[] = [];
  const grades: { id: number; category_id: number; name: string; sort: number }[] = [];
  // The array indexes start at 0, so one is added at each level for both the id and the sort
  // value.
  catalogue.forEach(({ subject, categories: cats }, s) => {
    const sid = s + 1;
    subjects.push({ id: sid, name: subject, sort: sid });
    cats.forEach(([name, gradeNames], c) => {
      const cid = categoryId(sid, c + 1);
      categories.push({ id: cid, subject_id: sid, name, sort: c + 1 });
      gradeNames.forEach((g, i) => {
        grades.push({ id: gradeId(cid, i + 1), category_id: cid, name: g, sort: i + 1 });
      });
    });
  });
  return { subjects, categories, grades };
}

/**
 * Parents go in before the rows that carry their ids. A rerun fills gaps but keeps existing rows,
 * so a name changed in the catalogue does not reach a database that already has that id.
 */
export async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  const { subjects, categories, grades } = catalogueRows();
  await insertMissing(db, 'subjects', subjects);
  await insertMissing(db, 'categories', categories);
  await insertMissing(db, 'grades', grades);
}
