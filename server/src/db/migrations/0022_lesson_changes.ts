import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../connect';
import { idColumn } from './columns';

// Asks to move one lesson to another time or to cancel it alone; a lesson may now be cancelled (3).

/** SQLite keeps a check in the table's definition: the table is made again with the wider one. */
async function widenSqliteLessonStates(db: Kysely<unknown>): Promise<void> {
  const table = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'table' and name = 'lessons'`.execute(db);
  const indexes = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'index' and tbl_name = 'lessons' and sql is not null`.execute(
    db,
  );
  const created = table.rows[0]?.sql ?? '';
  const widened = created.replace(/status between 0 and 2/, 'status between 0 and 3');
  if (widened === created) throw new Error('lessons: the state check to widen was not found');
  await sql
    .raw(widened.replace(/^CREATE TABLE\s+"?lessons"?/i, 'create table "lessons_widened"'))
    .execute(db);
  await sql`insert into lessons_widened select * from lessons`.execute(db);
  await sql`drop table lessons`.execute(db);
  await sql`alter table lessons_widened rename to lessons`.execute(db);
  for (const i of indexes.rows) await sql.raw(i.sql).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table lessons drop constraint lessons_status`.execute(db);
    await sql`alter table lessons add constraint lessons_status check (status between 0 and 3)`.execute(db);
  } else {
    await widenSqliteLessonStates(db);
  }
  await db.schema.alterTable('lessons').addColumn('cancel_time', 'bigint').execute();

  await idColumn(db, db.schema.createTable('lesson_changes'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // 'move' | 'cancel'
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('asked_by', 'integer', (c) => c.notNull().references('accounts.id'))
    // The asker's role: 1 the user, 2 the teacher.
    .addColumn('asked_role', 'integer', (c) => c.notNull())
    // The asked time of a move; empty for a cancel.
    .addColumn('day', 'varchar(10)')
    .addColumn('start_time', 'varchar(5)')
    .addColumn('end_time', 'varchar(5)')
    .addColumn('start_at', 'bigint')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_by', 'integer')
    .addColumn('decide_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // One open ask per lesson, also when two are sent at once.
  await sql`create unique index lesson_changes_one_open on lesson_changes (lesson_id) where state = 0`.execute(
    db,
  );
  await db.schema
    .createIndex('lesson_changes_order')
    .on('lesson_changes')
    .columns(['order_id', 'state'])
    .execute();
}
