import { RealStatus } from '@lernova/contract';
import type { SubmissionKind } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { liveProfile } from './profiles';
import { submitInstitutionProfile, submitTeacherProfile } from './submit';

/**
 * Demo profiles that stand "under review" get their submission in the queue, so the console has
 * something to review on a first start. Profiles already queued are left alone.
 */
export async function queueDemoReviews(deps: Pick<Deps, 'db' | 'now' | 'events'>): Promise<void> {
  const kinds: [SubmissionKind, 'teacher_profiles' | 'mechanism_profiles'][] = [
    ['teacher', 'teacher_profiles'],
    ['institution', 'mechanism_profiles'],
  ];
  for (const [kind, table] of kinds) {
    const waiting = await deps.db
      .selectFrom(table)
      .select('account_id')
      .where('real_status', '=', RealStatus.underReview)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('submissions')
              .select('submissions.id')
              .where('submissions.kind', '=', kind)
              .whereRef('submissions.account_id', '=', `${table}.account_id`),
          ),
        ),
      )
      .execute();
    for (const { account_id } of waiting) {
      const live = await liveProfile(deps.db, kind, account_id);
      if (!live) continue;
      if (kind === 'teacher') await submitTeacherProfile(deps, account_id, live);
      else await submitInstitutionProfile(deps, account_id, live);
    }
  }
}
