import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../connect';

// Nearest-first lists look up a lat/lng box inside the verified rows of one city; with the position
// in the index the box is a range scan, and the distance is computed from the index alone. The
// subject index serves the lists filtered by the home page's subject chips.
//
// Every list page answers its total. Counting 100 000 verified teachers of a city costs more than
// the page itself, so the verified teachers are also counted per (city, subject) in
// teacher_city_counts, kept exact by triggers in the same transaction as every profile change.
// subject_id 0 stands for a teacher without a subject.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('teacher_profiles_city_verified_position')
    .on('teacher_profiles')
    .columns(['city_id', 'real_name', 'lat', 'lng'])
    .execute();
  await db.schema
    .createIndex('teacher_profiles_city_verified_subject')
    .on('teacher_profiles')
    .columns(['city_id', 'real_name', 'subject_id'])
    .execute();
  await db.schema
    .createIndex('mechanism_profiles_city_verified_position')
    .on('mechanism_profiles')
    .columns(['city_id', 'real_name', 'lat', 'lng'])
    .execute();

  await db.schema
    .createTable('teacher_city_counts')
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_city_counts_pk', ['city_id', 'subject_id'])
    .execute();
  await sql`
    insert into teacher_city_counts (city_id, subject_id, n)
    select city_id, coalesce(subject_id, 0), count(*) from teacher_profiles
    where real_name = 1 and city_id is not null
    group by city_id, coalesce(subject_id, 0)
  `.execute(db);

  if (isPostgres(db)) {
    await sql`
      create function teacher_city_counts_track() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          if old.real_name = 1 and old.city_id is not null then
            update teacher_city_counts set n = n - 1
            where city_id = old.city_id and subject_id = coalesce(old.subject_id, 0);
          end if;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          if new.real_name = 1 and new.city_id is not null then
            insert into teacher_city_counts (city_id, subject_id, n)
            values (new.city_id, coalesce(new.subject_id, 0), 1)
            on conflict (city_id, subject_id) do update set n = teacher_city_counts.n + 1;
          end if;
        end if;
        return null;
      end
      $$
    `.execute(db);
    await sql`
      create trigger teacher_city_counts_track
      after insert or delete or update of real_name, city_id, subject_id on teacher_profiles
      for each row execute function teacher_city_counts_track()
    `.execute(db);
    return;
  }

  const add = (row: 'new') =>
    sql.raw(`
    insert into teacher_city_counts (city_id, subject_id, n)
    select ${row}.city_id, coalesce(${row}.subject_id, 0), 1
    where ${row}.real_name = 1 and ${row}.city_id is not null
    on conflict (city_id, subject_id) do update set n = n + 1;`);
  const remove = (row: 'old') =>
    sql.raw(`
    update teacher_city_counts set n = n - 1
    where ${row}.real_name = 1 and ${row}.city_id is not null
      and city_id = ${row}.city_id and subject_id = coalesce(${row}.subject_id, 0);`);
  await sql`create trigger teacher_city_counts_insert after insert on teacher_profiles begin ${add('new')} end`.execute(
    db,
  );
  await sql`create trigger teacher_city_counts_delete after delete on teacher_profiles begin ${remove('old')} end`.execute(
    db,
  );
  await sql`
    create trigger teacher_city_counts_update after update of real_name, city_id, subject_id on teacher_profiles
    begin ${remove('old')} ${add('new')} end
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger teacher_city_counts_track on teacher_profiles`.execute(db);
    await sql`drop function teacher_city_counts_track()`.execute(db);
  } else {
    for (const t of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger teacher_city_counts_${t}`).execute(db);
    }
  }
  await db.schema.dropTable('teacher_city_counts').execute();
  await db.schema.dropIndex('mechanism_profiles_city_verified_position').execute();
  await db.schema.dropIndex('teacher_profiles_city_verified_subject').execute();
  await db.schema.dropIndex('teacher_profiles_city_verified_position').execute();
}
