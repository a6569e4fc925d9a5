import type { Migration } from 'kysely';
import * as core from './0001_core';

/** Every migration, in the order they run. Names sort; never rename a shipped one. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
};
