import type { Deps } from '../deps';

/** Timed work. Its moves must be safe to repeat: a run cut short is run again from the start. */
export interface Job {
  /** Unique; names the job's row. */
  name: string;
  /** Time from the end of one run to the next. */
  everyMs: number;
  /** How long a claim holds without being renewed; a process that dies frees the job after it. */
  leaseMs?: number;
  /** The wait before the first run on a database that has never run it; `everyMs` when absent. */
  firstRunAfterMs?: number;
  run(deps: Deps): Promise<void>;
}
