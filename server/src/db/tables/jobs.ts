import type { Generated } from 'kysely';

/** One timed job: when it is next due and who holds it while it runs. */
export interface ScheduledJobsTable {
  name: string;
  due_time: number;
  lease_owner: string | null;
  lease_until: number | null;
  runs: Generated<number>;
  last_finish_time: number | null;
  last_error: string | null;
}

export interface JobTables {
  scheduled_jobs: ScheduledJobsTable;
}
