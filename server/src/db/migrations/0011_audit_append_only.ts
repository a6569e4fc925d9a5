/*
 * Installs triggers that make any update or delete of an audit_log row fail, while inserts pass
 * untouched. PostgreSQL gets one function with one trigger, SQLite two triggers.
 */
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../connect';

// The audit log is written once and never changed: the database itself refuses updates and deletes.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function audit_log_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'audit_log is append-only';
      end
      $$
    `.execute(db);
    await sql`
      create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()
    `.execute(db);
    return;
  }
  // A SQLite trigger handles a single kind of event, hence one per operation; abort undoes the
  // statement that fired it.
  for (const op of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger audit_log_no_${op} before ${op} on audit_log
         begin select raise(abort, 'audit_log is append-only'); end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on the function, so it has to go first.
    await sql`drop trigger audit_log_append_only on audit_log`.execute(db);
    await sql`drop function audit_log_append_only()`.execute(db);
    return;
  }
  for (const op of ['update', 'delete']) await sql.raw(`drop trigger audit_log_no_${op}`).execute(db);
}
