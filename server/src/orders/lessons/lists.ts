/*
 * Builds the lesson lists a user or a teacher sees: one order's lessons, or a page of lessons in
 * one state. Each list selects the shared columns plus its own, then hands the rows to
 * `withChanges`, which looks up the open asks for all of them at once and forms the common part of
 * each record. The list then spreads that part and adds its own fields. The caller passes `now`,
 * so every row is judged changeable against the same moment.
 */
import {
  type ClassTableLesson,
  type CourseListLesson,
  type LessonChange,
  LessonState,
  type TeacherLesson,
} from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { fenToYuan } from '../../money/yuan';
import { orderOfUser } from '../../policies/orderOfUser';
import { catalogueNames } from '../../query/catalogueNames';
import { countOf, onPage } from '../../query/paging';
import { lessonShown } from '../counts';
import { openChangesOf } from './changeReads';
import { changeable } from './changeRules';

const known: readonly number[] = Object.values(LessonState);
/**
 * A status outside the contract's values is shown as not started, yet `changeable` gets the raw
 * status, so such a lesson is never offered for change.
 */
const lessonState = (s: number): LessonState =>
  known.includes(s) ? (s as LessonState) : LessonState.notStarted;
/**
 * `Number(null)` is 0, a real coordinate, so a missing one has to stay null.
 */
const coord = (v: number | null) => (v === null ? null : Number(v));

/** Lessons joined to their order. */
const lessonRows = (db: Kysely<Database>) =>
  db.selectFrom('lessons as l').innerJoin('orders as o', 'o.id', 'l.order_id');

/**
 * `as const` keeps the column names as literals, from which Kysely infers the type of the selected
 * row.
 */
const baseColumns = [
  'l.id',
  'l.status',
  'l.sort',
  'l.day',
  'l.start_time',
  'l.end_time',
  'l.start_at',
  'o.num',
  'o.location',
  'o.address',
  'o.lat',
  'o.lng',
  'o.status as order_status',
] as const;

/**
 * The least a row must hold for `base`; `withChanges` is generic over it, so each list's extra
 * columns keep their types.
 */
type Row = {
  id: number;
  status: number;
  sort: number;
  num: number;
  location: string;
  address: string;
  lat: number | null;
  lng: number | null;
  start_time: string;
  end_time: string;
  subjectName: string | null;
  className: string | null;
  gradeName: string | null;
  start_at: number;
  order_status: number;
};

/** What every lesson record shows, with its open ask and whether the reader may still change it. */
async function withChanges<R extends Row>(db: Kysely<Database>, rows: R[], readerId: number, now: number) {
  const changes = await openChangesOf(
    db,
    rows.map((r) => r.id),
    readerId,
  );
  // The row travels beside its base because each caller still needs its own columns, such as the
  // teacher's name or the pay.
  return rows.map((r) => ({ row: r, base: base(r, changes.get(r.id) ?? null, now) }));
}

function base(r: Row, change: LessonChange | null, now: number) {
  return {
    id: r.id,
    status: lessonState(r.status),
    subjectName: r.subjectName,
    className: r.className,
    gradeName: r.gradeName,
    sort: r.sort,
    num: r.num,
    location: r.location,
    address: r.address,
    lat: coord(r.lat),
    lng: coord(r.lng),
    time: `${r.start_time}-${r.end_time}`,
    change,
    changeable: changeable({ status: r.status, start_at: r.start_at, order_status: r.order_status }, now),
  };
}

/** All lessons of one of the user's orders, in lesson order. */
export async function courseList(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  now: number,
): Promise<CourseListLesson[]> {
  // Called for its ownership check alone: the query below filters by order id and would list
  // anyone's order.
  await orderOfUser(db, orderId, userId, ['id']);
  // A left join, so a lesson whose teacher has no profile stays in the list, with an empty name
  // and picture.
  const rows = await lessonRows(db)
    .leftJoin('teacher_profiles as tp', 'tp.account_id', 'l.teacher_id')
    .select([...baseColumns, 'tp.head_img', 'tp.teacher_name', ...catalogueNames('o')])
    .where('l.order_id', '=', orderId)
    .orderBy('l.sort')
    .execute();
  // `date` is the stored day here, while the two paged lists put the numeric start time under the
  // same name.
  return (await withChanges(db, rows, userId, now)).map(({ row: r, base }) => ({
    ...base,
    head_img: r.head_img ?? '',
    teacher_name: r.teacher_name ?? '',
    date: r.day,
  }));
}

export interface LessonAsk {
  page: number;
  limit: number;
  status: LessonState;
  date?: string;
}

/** The shown lessons of a user or a teacher in one state, optionally on one day. */
const ownLessons = (
  db: Kysely<Database>,
  column: 'l.user_id' | 'l.teacher_id',
  id: number,
  ask: LessonAsk,
) => {
  let q = lessonRows(db)
    .where(column, '=', id)
    .where('l.status', '=', ask.status)
    .where(lessonShown(column === 'l.user_id' ? 'user_id' : 'teacher_id'));
  // Kysely builders are immutable, so the narrowed query must be assigned back or the day filter
  // is lost.
  if (ask.date) q = q.where('l.day', '=', ask.date);
  return q;
};

/** The user's class table: lessons across the user's orders, soonest first. */
export async function userLessons(db: Kysely<Database>, userId: number, ask: LessonAsk, now: number) {
  const q = ownLessons(db, 'l.user_id', userId, ask);
  // The count takes the query before paging, so `total` covers all pages. Ordering by id after the
  // start time keeps lessons that start together from swapping places between pages.
  const [total, rows] = await Promise.all([
    countOf(q),
    onPage(
      q
        .leftJoin('teacher_profiles as tp', 'tp.account_id', 'l.teacher_id')
        .select([...baseColumns, 'tp.head_img', 'tp.teacher_name', ...catalogueNames('o')])
        .orderBy('l.start_at')
        .orderBy('l.id'),
      ask,
    ).execute(),
  ]);
  const lessons: ClassTableLesson[] = (await withChanges(db, rows, userId, now)).map(({ row: r, base }) => ({
    ...base,
    head_img: r.head_img ?? '',
    teacher_name: r.teacher_name ?? '',
    date: Number(r.start_at),
  }));
  return { rows: lessons, total };
}

/** The teacher's lessons, with the student's name, the pay per lesson and the user's phone. */
export async function teacherLessons(db: Kysely<Database>, teacherId: number, ask: LessonAsk, now: number) {
  const q = ownLessons(db, 'l.teacher_id', teacherId, ask);
  const [total, rows] = await Promise.all([
    countOf(q),
    onPage(
      q
        .innerJoin('accounts as u', 'u.id', 'o.user_id')
        .select([
          ...baseColumns,
          'l.order_id',
          'o.name',
          'o.teacher_wages_fen',
          'u.phone',
          ...catalogueNames('o'),
        ])
        .orderBy('l.start_at')
        .orderBy('l.id'),
      ask,
    ).execute(),
  ]);
  // Here the reader is the teacher, so `mine` on an open ask marks those this teacher sent.
  const lessons: TeacherLesson[] = (await withChanges(db, rows, teacherId, now)).map(({ row: r, base }) => ({
    ...base,
    order_id: Number(r.order_id),
    name: r.name,
    teacher_wages: fenToYuan(Number(r.teacher_wages_fen)),
    date: Number(r.start_at),
    phone: r.phone,
  }));
  return { rows: lessons, total };
}
