import type { NeedDetail } from '@lernova/contract';
import { Role } from '@lernova/contract';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import type { Account } from '../http/auth';
import { withoutPrivateParts } from '../policies/needPrivacy';
import { needVisibleTo } from '../policies/needVisibility';
import { hasEnrolled } from './enrolments';
import { needRows, toNeedRecord } from './records';
import { teacherPlace } from './teacher';

type Ctx = Pick<Deps, 'db'>;

/**
 * A need as its viewer may see it: an institution only its own; a teacher any need not deleted
 * (without the private parts until verified),
 * and a deleted one it signed up for, so its sign-up records still open. `withEnrolment` adds
 * whether the (teacher) viewer signed up.
 */
export async function needDetail(
  deps: Ctx,
  account: Account,
  id: number,
  withEnrolment: boolean,
): Promise<NeedDetail> {
  const row = await needRows(deps).where('n.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('需求');
  const need = toNeedRecord(row);
  const deleted = Number(row.deleted) === 1;
  const enrolled = account.role === Role.teacher && (await hasEnrolled(deps, id, account.userId));
  if (!needVisibleTo(account, { releaseId: need.release_id, deleted }, enrolled)) throw notFound('需求');
  // A teacher sees the student's name and the exact place once verified, as for signing up.
  const shown =
    account.role === Role.teacher && !(await teacherPlace(deps, account.userId)).verified
      ? withoutPrivateParts(need, null)
      : need;
  return withEnrolment ? { ...shown, isEnroll: enrolled ? 1 : 0 } : shown;
}
