import type { OwnNeed, OwnNeedNum } from '@lernova/contract';
import type { Deps } from '../deps';
import { needOfInstitution } from '../policies/needOfInstitution';
import { offsetOf } from '../query/paging';
import { needRows, toNeedRecord } from './records';

type Ctx = Pick<Deps, 'db' | 'now'>;

/** 1 published (still on show), 2 ended (its time on show has passed). */
export type ReleaseTab = 1 | 2;

/** The tab's needs of the publisher, not deleted, with their catalogue names. */
function inTab(deps: Pick<Deps, 'db'>, mechanismId: number, tab: ReleaseTab, now: number) {
  const mine = needRows(deps).where('n.release_id', '=', mechanismId).where('n.deleted', '=', 0);
  return tab === 1 ? mine.where('n.expire_time', '>', now) : mine.where('n.expire_time', '<=', now);
}

const countOf = (rows: ReturnType<typeof inTab>) =>
  rows
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
    .then((r) => Number(r?.n ?? 0));

async function enrolCounts(deps: Pick<Deps, 'db'>, needIds: number[]): Promise<Map<number, number>> {
  if (needIds.length === 0) return new Map();
  const rows = await deps.db
    .selectFrom('need_enrolments')
    .select((eb) => ['need_id', eb.fn.countAll<number>().as('n')])
    .where('need_id', 'in', needIds)
    .groupBy('need_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.need_id), Number(r.n)]));
}

/** A page of the institution's needs in one tab, newest first, with their sign-up counts. */
export async function institutionNeeds(
  deps: Ctx,
  mechanismId: number,
  tab: ReleaseTab,
  page: number,
  limit: number,
): Promise<{ rows: OwnNeed[]; total: number }> {
  const now = deps.now();
  const rows = inTab(deps, mechanismId, tab, now);
  const [found, total] = await Promise.all([
    rows
      .orderBy('n.create_time', 'desc')
      .orderBy('n.id', 'desc')
      .offset(offsetOf(page, limit))
      .limit(limit)
      .execute(),
    countOf(rows),
  ]);
  const enrolled = await enrolCounts(
    deps,
    found.map((r) => Number(r.id)),
  );
  return {
    rows: found.map((r) => ({
      ...toNeedRecord(r),
      validity: Number(r.valid_days),
      enrollNum: enrolled.get(Number(r.id)) ?? 0,
    })),
    total,
  };
}

/** Published (`one`) and ended (`two`) needs of the institution. */
export async function institutionNeedNum(deps: Ctx, mechanismId: number): Promise<OwnNeedNum> {
  const now = deps.now();
  const [one, two] = await Promise.all([
    countOf(inTab(deps, mechanismId, 1, now)),
    countOf(inTab(deps, mechanismId, 2, now)),
  ]);
  return { one, two };
}

/**
 * Deletes one of the institution's needs. The row stays, marked deleted, so the teachers who
 * signed up still see their sign-up and its need.
 */
export async function deleteInstitutionNeed(deps: Ctx, mechanismId: number, needId: number): Promise<void> {
  await needOfInstitution(deps, needId, mechanismId);
  await deps.db
    .updateTable('needs')
    .set({ deleted: 1, update_time: deps.now() })
    .where('id', '=', needId)
    .where('release_id', '=', mechanismId)
    .execute();
}
