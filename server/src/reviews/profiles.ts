import type { ProfileFields, SubmissionKind } from '@lernova/contract/console';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from '../errors/refusal';
import { fieldsOf } from './fields';

// The live profile rows a decision reads and writes, the same way for both kinds.

export const tableOf = (kind: SubmissionKind) =>
  kind === 'teacher' ? 'teacher_profiles' : 'mechanism_profiles';

/** The kind's fields of the live profile plus its review columns, or null when there is none. */
export async function liveProfile(
  db: Kysely<Database>,
  kind: SubmissionKind,
  accountId: number,
): Promise<ProfileFields | null> {
  const row = (await db
    .selectFrom(tableOf(kind))
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!row) return null;
  const out: ProfileFields = {};
  for (const f of [...fieldsOf(kind), 'real_status', 'real_name', 'comment', 'review_time']) {
    const v = row[f];
    out[f] = v === undefined ? null : (v as string | number | null);
  }
  return out;
}

/** Creates the blank profile row when the account has none yet. */
export async function ensureProfileRow(
  db: Kysely<Database>,
  kind: SubmissionKind,
  accountId: number,
  at: number,
) {
  const values = { account_id: accountId, create_time: at, update_time: at };
  if (kind === 'teacher') {
    await db
      .insertInto('teacher_profiles')
      .values(values)
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
  } else {
    await db
      .insertInto('mechanism_profiles')
      .values({ ...values, mechanism_img: null })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .execute();
  }
}

/** The review state a change may start from; any other state refuses it with `refusal`. */
export interface StateGate {
  real_name?: { is: number } | { not: number };
  real_status?: { is: number } | { not: number };
  refusal: string;
}

export async function updateProfile(
  db: Kysely<Database>,
  kind: SubmissionKind,
  accountId: number,
  set: ProfileFields,
  gate?: StateGate,
): Promise<void> {
  // The column names come from the kind's fixed list (see pickFields), never from the wire.
  let q = db
    .updateTable(tableOf(kind))
    .set(set as never)
    .where('account_id', '=', accountId);
  // Checked by the update itself, so of two requests racing only those that start right pass.
  for (const column of ['real_name', 'real_status'] as const) {
    const rule = gate?.[column];
    if (rule) q = 'is' in rule ? q.where(column, '=', rule.is) : q.where(column, '<>', rule.not);
  }
  const done = await q.executeTakeFirst();
  if (gate && Number(done.numUpdatedRows) !== 1) throw new Refusal(gate.refusal);
}
