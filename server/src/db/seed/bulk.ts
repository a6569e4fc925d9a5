import type { InsertObject, Kysely } from 'kysely';
import type { Database } from '../schema';

/** Rows per statement: well inside the bind-parameter limits of both databases. */
const batchSize = 500;

/** Inserts the rows whose key is not there yet; rows already present are left as they are. */
export async function insertMissing<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: InsertObject<Database, T>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += batchSize) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batchSize))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
