import { sql } from 'kysely';
import type { Deps } from '../deps';

/** `real_name` of a teacher or institution profile that passed review. */
const verifiedFlag = 1;

/**
 * Only teachers and institutions whose profile passed review are shown to other accounts, listed,
 * followed or visited. `alias` names the profile row (`teacher_profiles` or `mechanism_profiles`).
 */
export const verified = (alias: string) => sql<boolean>`${sql.ref(`${alias}.real_name`)} = ${verifiedFlag}`;

/** The same test on a profile row already read. */
export const isVerified = (realName: number | null | undefined) => Number(realName) === verifiedFlag;

type Ctx = Pick<Deps, 'db'>;

async function hasVerifiedProfile(
  deps: Ctx,
  table: 'teacher_profiles' | 'mechanism_profiles',
  accountId: number,
): Promise<boolean> {
  const row = await deps.db
    .selectFrom(table)
    .select('account_id')
    .where('account_id', '=', accountId)
    .where(verified(table))
    .executeTakeFirst();
  return row !== undefined;
}

export const isVerifiedTeacher = (deps: Ctx, teacherId: number) =>
  hasVerifiedProfile(deps, 'teacher_profiles', teacherId);

export const isVerifiedInstitution = (deps: Ctx, mechanismId: number) =>
  hasVerifiedProfile(deps, 'mechanism_profiles', mechanismId);
