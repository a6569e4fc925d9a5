import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { chinaDay } from '../policies/month';
import { isVerifiedInstitution } from '../policies/verified';

/**
 * Records a user's visit of an institution's page, once a day. The first visit also puts the user on the
 * institution's user list, which keeps the time of that first visit.
 */
export async function recordVisit(
  deps: Pick<Deps, 'db' | 'now'>,
  visitor: { userId: number; role: number },
  mechanismId: number,
): Promise<void> {
  if (!(await isVerifiedInstitution(deps, mechanismId))) throw notFound('机构');
  const now = deps.now();
  await deps.db.transaction().execute(async (tx) => {
    await tx
      .insertInto('mechanism_visits')
      .values({
        mechanism_id: mechanismId,
        visitor_id: visitor.userId,
        visitor_role: visitor.role,
        create_time: now,
        visit_day: chinaDay(now),
      })
      // One counted visit per visitor, institution and day, however often the page is opened.
      .onConflict((oc) => oc.columns(['mechanism_id', 'visitor_id', 'visit_day']).doNothing())
      .execute();
    await tx
      .insertInto('mechanism_users')
      .values({ mechanism_id: mechanismId, user_id: visitor.userId, create_time: now })
      .onConflict((oc) => oc.columns(['mechanism_id', 'user_id']).doNothing())
      .execute();
  });
}
