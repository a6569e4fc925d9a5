import { RealStatus } from '@lernova/contract';
import { SubmissionState } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { pickFields, type TeacherSubmission } from './fields';
import { liveProfile, updateProfile } from './profiles';

/**
 * A verified teacher's change: live at once, and kept with the profile before and after it so the
 * operator can look it over and withdraw the verification when it does not hold.
 */
export async function applyTeacherChange(
  deps: Pick<Deps, 'db' | 'now'>,
  teacherId: number,
  data: TeacherSubmission,
): Promise<number> {
  const at = deps.now();
  const fields = pickFields('teacher', data);
  return deps.db.transaction().execute(async (trx) => {
    // Touching the row first holds it, so a second change at the same moment reads this one's result.
    await updateProfile(
      trx,
      'teacher',
      teacherId,
      { update_time: at },
      {
        real_name: { is: 1 },
        real_status: { is: RealStatus.approved },
        refusal: '资料尚未认证，请先提交资料审核',
      },
    );
    const before = await liveProfile(trx, 'teacher', teacherId);
    await updateProfile(trx, 'teacher', teacherId, fields);
    const after = await liveProfile(trx, 'teacher', teacherId);
    const row = await trx
      .insertInto('submissions')
      .values({
        kind: 'teacher',
        account_id: teacherId,
        data: JSON.stringify(fields),
        pending_key: null,
        state: SubmissionState.liveChange,
        before: JSON.stringify(before),
        after: JSON.stringify(after),
        create_time: at,
        decide_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
