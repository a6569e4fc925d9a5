import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../connect';

/** An auto-numbered primary key `id` on either database. */
export function idColumn<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
