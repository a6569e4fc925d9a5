/*
 * Reads an institution's order list and its per-state totals. The list starts from one filtered
 * query on institution and state, narrowed by an optional keyword and creation times, and that
 * same query then feeds both the page of rows and the total. The per-state totals ignore those
 * filters and come from the grouped count shared with the user's side.
 */
import type { InstitutionOrder, InstitutionOrderNum, OrderState } from '@lernova/contract';
import type { Deps } from '../deps';
import { fenToYuan } from '../money/yuan';
import { catalogueNames } from '../query/catalogueNames';
import { containsText, searchedKeyword } from '../query/keyword';
import { offsetOf } from '../query/paging';
import { pictureOrDefault } from '../query/pictures';
import { orderStateCounts } from './counts';

type Ctx = Pick<Deps, 'db' | 'settings'>;

/**
 * What the list is asked for: exactly one state and one page, with the other filters optional.
 */
export interface OrderListAsk {
  status: OrderState;
  page: number;
  limit: number;
  /** Order number or student's name, contained. */
  keyword?: string;
  /** Created in [startTime, endTime]; either may be left out. */
  startTime?: number | '';
  endTime?: number | '';
}

/** The institution's orders in one state, newest first, with the user's picture and the teacher's name and phone. */
export async function institutionOrders(
  deps: Ctx,
  mechanismId: number,
  ask: OrderListAsk,
): Promise<{ rows: InstitutionOrder[]; total: number }> {
  // Query builders are immutable, so each added filter must be assigned back to `mine`; a bare
  // `mine.where(...)` would have no effect.
  let mine = deps.db
    .selectFrom('orders as o')
    .where('o.mechanism_id', '=', mechanismId)
    .where('o.status', '=', ask.status);
  const keyword = searchedKeyword(ask.keyword);
  // The two matches sit inside one `or`, which is then joined by "and" to the institution and
  // state filters. Chained as loose alternatives, they could let in other institutions' orders.
  if (keyword !== null) {
    mine = mine.where((eb) =>
      eb.or([containsText('o.order_number', keyword), containsText('o.name', keyword)]),
    );
  }
  // Testing for a number skips both a missing bound and the empty string, yet still accepts 0,
  // which a plain truth test would drop.
  if (typeof ask.startTime === 'number') mine = mine.where('o.create_time', '>=', ask.startTime);
  if (typeof ask.endTime === 'number') mine = mine.where('o.create_time', '<=', ask.endTime);
  // The total leaves out joins and paging: with 23 matches and a limit of 10, the page holds at
  // most 10 rows while the total is 23. Sorting by `id` after the time fixes the order of orders
  // created at the same moment, so they do not shift between pages.
  const [found, count] = await Promise.all([
    mine
      .innerJoin('accounts as u', 'u.id', 'o.user_id')
      .innerJoin('accounts as ta', 'ta.id', 'o.teacher_id')
      .leftJoin('teacher_profiles as t', 't.account_id', 'o.teacher_id')
      .select([
        'o.id',
        'o.order_number',
        'o.create_time',
        'u.head_img',
        'o.name',
        'o.subject_id',
        'o.class_id',
        'o.grade_id',
        'o.city_id',
        'o.class_price_fen',
        'o.num',
        'o.total_fee_fen',
        'o.teacher_id',
        't.teacher_name',
        'ta.user_name as teacher_account_name',
        'ta.phone as teacher_phone',
        ...catalogueNames('o'),
      ])
      .orderBy('o.create_time', 'desc')
      .orderBy('o.id', 'desc')
      .offset(offsetOf(ask.page, ask.limit))
      .limit(ask.limit)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // Leaves an unset catalogue or city id as null instead of turning it into 0.
  const id = (v: number | null) => (v === null ? null : Number(v));
  // The teacher's name falls back to the account name when the profile is missing or its name is
  // empty, which is why `||` is used and not `??`.
  return {
    rows: found.map((r) => ({
      id: Number(r.id),
      order_number: r.order_number,
      create_time: Number(r.create_time),
      head_img: pictureOrDefault(r.head_img, deps.settings),
      name: r.name,
      subjectName: r.subjectName,
      className: r.className,
      gradeName: r.gradeName,
      class_price: fenToYuan(Number(r.class_price_fen)),
      num: Number(r.num),
      total_fee: fenToYuan(Number(r.total_fee_fen)),
      teacher_name: r.teacher_name || r.teacher_account_name,
      teacher_phone: r.teacher_phone,
      teacher_id: Number(r.teacher_id),
      subject_id: id(r.subject_id),
      class_id: id(r.class_id),
      grade_id: id(r.grade_id),
      city_id: id(r.city_id),
    })),
    total: Number(count?.n ?? 0),
  };
}

/** The institution's orders per state: `oneNum` … `fiveNum` are states 0 … 4. */
export async function institutionOrderNum(
  deps: Pick<Deps, 'db'>,
  mechanismId: number,
): Promise<InstitutionOrderNum> {
  // States without orders arrive as 0, so all five places are filled: 4 orders in state 0 and 7 in
  // state 2 give `oneNum` 4, `threeNum` 7 and 0 elsewhere.
  const n = await orderStateCounts(deps, { column: 'mechanism_id', id: mechanismId });
  return { oneNum: n[0], twoNum: n[1], threeNum: n[2], fourNum: n[3], fiveNum: n[4] };
}
