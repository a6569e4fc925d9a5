import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

/** Adds the job's row unless another process did first. */
export async function ensureJobRow(db: Db, name: string, dueTime: number): Promise<void> {
  await db
    .insertInto('scheduled_jobs')
    .values({
      name,
      due_time: dueTime,
      lease_owner: null,
      lease_until: null,
      last_finish_time: null,
      last_error: null,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/**
 * Claims the job when it is due and nobody holds it (or the holder's lease ran out). One
 * conditional update: of several processes asking at once, exactly one sees its row changed.
 */
export async function claimJob(db: Db, name: string, owner: string, now: number, leaseMs: number) {
  const res = await db
    .updateTable('scheduled_jobs')
    .set({ lease_owner: owner, lease_until: now + leaseMs })
    .where('name', '=', name)
    .where('due_time', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Extends our own claim; false when it was lost (ran out and taken by another process). */
export async function renewLease(db: Db, name: string, owner: string, until: number) {
  const res = await db
    .updateTable('scheduled_jobs')
    .set({ lease_until: until })
    .where('name', '=', name)
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Releases our claim with the next due time, counting a finished run or keeping the error. */
export async function releaseJob(
  db: Db,
  name: string,
  owner: string,
  next: { dueTime: number; finishedAt: number | null; error: string | null },
) {
  await db
    .updateTable('scheduled_jobs')
    .set((eb) => ({
      due_time: next.dueTime,
      lease_owner: null,
      lease_until: null,
      last_error: next.error,
      ...(next.finishedAt === null ? {} : { runs: eb('runs', '+', 1), last_finish_time: next.finishedAt }),
    }))
    .where('name', '=', name)
    .where('lease_owner', '=', owner)
    .execute();
}
