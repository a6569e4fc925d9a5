/*
 * Reads submissions for the console and writes nothing: a filtered page of them, or one in full.
 * Both join the account for its name and phone and shape the row through `toRow`. The detail adds
 * the submitted data, the live profile and the snapshots stored by the decision, then looks up
 * names for the ids found in the data and the live profile.
 */
import {
  type ProfileFields,
  type SubmissionDetail,
  type SubmissionKind,
  type SubmissionRow,
  SubmissionState,
} from '@lernova/contract/console';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { pageOf } from '../query/paging';
import { pictureFields } from './fields';
import { liveProfile } from './profiles';

const columns = [
  's.id',
  's.kind',
  's.account_id',
  's.state',
  's.reason',
  's.create_time',
  's.decide_time',
  'a.user_name',
  'a.phone',
] as const;

type Row = {
  id: number;
  kind: string;
  account_id: number;
  state: number;
  reason: string;
  create_time: number;
  decide_time: number | null;
  user_name: string;
  phone: string;
};

const toRow = (r: Row): SubmissionRow => ({
  id: r.id,
  kind: r.kind as SubmissionKind,
  accountId: r.account_id,
  accountName: r.user_name,
  phone: r.phone,
  state: r.state as SubmissionState,
  reason: r.reason,
  createTime: r.create_time,
  decideTime: r.decide_time,
});

/** Oldest first while pending, so the queue is worked in arrival order; newest first otherwise. */
export async function submissionList(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; state?: SubmissionState; kind?: SubmissionKind },
): Promise<{ rows: SubmissionRow[]; total: number }> {
  let base = deps.db.selectFrom('submissions as s').innerJoin('accounts as a', 'a.id', 's.account_id');
  // Compared with undefined rather than tested for truth, so a state numbered 0 would still
  // filter.
  if (q.state !== undefined) base = base.where('s.state', '=', q.state);
  if (q.kind) base = base.where('s.kind', '=', q.kind);
  // Ordered by id, not `create_time`: resubmitting while pending renews the time but keeps the row
  // and its id, so the submission keeps its place in the queue.
  const { rows, total } = await pageOf(base, q, (b) =>
    b.select(columns).orderBy('s.id', q.state === SubmissionState.pending ? 'asc' : 'desc'),
  );
  return { rows: rows.map(toRow), total };
}

const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as ProfileFields));

export async function submissionDetail(deps: Pick<Deps, 'db'>, id: number): Promise<SubmissionDetail> {
  const r = await deps.db
    .selectFrom('submissions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select([...columns, 's.data', 's.before', 's.after'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (!r) throw notFound('申请');
  const kind = r.kind as SubmissionKind;
  const data = parsed(r.data) ?? {};
  // Read at the time of the request, so for a decided submission it can differ from `after`, which
  // holds the profile as the decision left it.
  const live = await liveProfile(deps.db, kind, r.account_id);
  return {
    ...toRow(r),
    data,
    live,
    before: parsed(r.before),
    after: parsed(r.after),
    pictureFields: pictureFields[kind],
    names: await idNames(deps, [data, live ?? {}]),
  };
}

const namedTables = {
  subject_id: 'subjects',
  class_id: 'categories',
  grade_id: 'grades',
  city_id: 'cities',
} as const;

/** The names behind the catalogue and city ids the records hold, so a reviewer reads words. */
async function idNames(deps: Pick<Deps, 'db'>, records: ProfileFields[]): Promise<Record<string, string>> {
  const names: Record<string, string> = {};
  for (const [field, table] of Object.entries(namedTables)) {
    // Equal ids in both records are looked up once; nulls and ids held as strings are skipped.
    const ids = [
      ...new Set(records.map((rec) => rec[field]).filter((v): v is number => typeof v === 'number')),
    ];
    if (ids.length === 0) continue;
    const rows = await deps.db.selectFrom(table).select(['id', 'name']).where('id', 'in', ids).execute();
    // The field is part of the key because ids of different tables can coincide: subject 3 and
    // city 3 become `subject_id:3` and `city_id:3`. An id without a row gets no entry.
    for (const row of rows) names[`${field}:${row.id}`] = row.name;
  }
  return names;
}
