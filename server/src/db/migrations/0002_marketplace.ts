/*
 * Creates the catalogue, regions, teacher and institution profiles, banners and notices. Tables
 * are made parents first, since a profile refers to an account, a city and, for teachers, the
 * three catalogue levels. The accounts table must already exist, so this runs after the migration
 * that creates it. Each index pairs the column that is filtered on with the one that narrows or
 * orders the result, so column order within an index matters.
 */
import { type Kysely, sql } from 'kysely';
import { idColumn } from './columns';

// Who is who and what is offered: profiles, catalogue, regions, banners and notices.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Subjects, categories and grades take plain integer keys, so on PostgreSQL the code that fills
  // them must supply the ids. The rows below point at those ids, so renumbering a level means
  // updating its children and the teacher profiles too.
  await db.schema
    .createTable('subjects')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Lets the categories of one subject be read already in sort order, with id left to settle ties.
  await db.schema
    .createIndex('categories_subject')
    .on('categories')
    .columns(['subject_id', 'sort'])
    .execute();
  await db.schema
    .createTable('grades')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // The same for the grades of one category.
  await db.schema.createIndex('grades_category').on('grades').columns(['category_id', 'sort']).execute();

  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .execute();
  // A city may lack coordinates, while a province must have them. Code that measures distance from
  // a city has to allow for null.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .execute();
  await db.schema.createIndex('cities_province').on('cities').column('province_id').execute();
  // Lets a latitude range narrow the cities before longitude is compared. Cities with a null lat
  // never match such a range.
  await db.schema.createIndex('cities_lat').on('cities').column('lat').execute();

  // The account id is the primary key, so an account has at most one teacher profile. Text columns
  // default to an empty string while numbers, places and catalogue choices stay null until filled
  // in, so a new row needs just its account and two times. class_id points at categories, despite
  // its name. The three catalogue keys are checked separately: the database does not require the
  // grade to belong to the chosen category. real_status accepts 0 to 3 inclusive and starts at 3;
  // a write of 4 is rejected.
  await db.schema
    .createTable('teacher_profiles')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('teacher_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('age', 'integer')
    .addColumn('sex', 'integer')
    .addColumn('experience', 'integer')
    .addColumn('subject_id', 'integer', (c) => c.references('subjects.id'))
    .addColumn('class_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('grade_id', 'integer', (c) => c.references('grades.id'))
    .addColumn('identity', 'integer')
    .addColumn('location', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('education_id', 'integer')
    .addColumn('college_type', 'integer')
    .addColumn('college_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('certificate', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('certificate2', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('written', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher_log', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_status', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('submit_time', 'bigint')
    .addColumn('review_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('teacher_profiles_real_status', sql`real_status between 0 and 3`)
    .execute();
  // Directory lists: verified teachers of a city, then filtered by catalogue and sorted by distance.
  await db.schema
    .createIndex('teacher_profiles_city_verified')
    .on('teacher_profiles')
    .columns(['city_id', 'real_name'])
    .execute();
  // For lists that name no city. The index above leads with city_id, so it cannot narrow a search
  // on real_name and subject_id alone.
  await db.schema
    .createIndex('teacher_profiles_verified_subject')
    .on('teacher_profiles')
    .columns(['real_name', 'subject_id'])
    .execute();
  // The review queue.
  await db.schema
    .createIndex('teacher_profiles_review')
    .on('teacher_profiles')
    .columns(['real_status', 'submit_time'])
    .execute();

  // A teacher cannot hold the same label twice, so rewriting a set of labels must remove or skip
  // those already there. The unique pair leads with teacher_id and so also serves reading one
  // teacher's labels.
  await idColumn(db, db.schema.createTable('teacher_labels'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('label', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('teacher_labels_unique', ['teacher_id', 'label'])
    .execute();

  // One row for each teacher, so saving new times has to update the row that exists; a second
  // insert would break the primary key. It refers to the account and not the profile, so times can
  // be stored before a profile is.
  await db.schema
    .createTable('teacher_times')
    .addColumn('teacher_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();

  // Like the teacher profile, one row for each account, with real_status starting at 3. vip_grade
  // is limited to 0, 1 or 2 and starts at 0, with vip_expire_time null. The database does not tie
  // is_vip, vip_grade and vip_expire_time together, so code that changes one must keep the others
  // in step.
  await db.schema
    .createTable('mechanism_profiles')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('mechanism_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('mechanism_img', 'text')
    .addColumn('location', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mechanism_license_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('mechanism_head_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('real_status', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_expire_time', 'bigint')
    .addColumn('trial_claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('submit_time', 'bigint')
    .addColumn('review_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('mechanism_profiles_real_status', sql`real_status between 0 and 3`)
    .addCheckConstraint('mechanism_profiles_vip_grade', sql`vip_grade between 0 and 2`)
    .execute();
  // Equality on both columns finds the institutions of one city with a given real_name value.
  await db.schema
    .createIndex('mechanism_profiles_city_verified')
    .on('mechanism_profiles')
    .columns(['city_id', 'real_name'])
    .execute();
  // Rows of one real_status come out in order of submit_time, so the oldest submission can be read
  // first without a sort.
  await db.schema
    .createIndex('mechanism_profiles_review')
    .on('mechanism_profiles')
    .columns(['real_status', 'submit_time'])
    .execute();

  await idColumn(db, db.schema.createTable('banners'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('img', 'varchar(500)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Gives the banners of one type in display order. Equal sort values are allowed, and 0 is the
  // default, so a query that needs a fixed order must add a tie-breaker.
  await db.schema.createIndex('banners_type').on('banners').columns(['type', 'sort']).execute();

  await idColumn(db, db.schema.createTable('notices'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Read backwards, this gives one type's notices newest first.
  await db.schema.createIndex('notices_type_time').on('notices').columns(['type', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to: profiles before cities and the catalogue,
  // cities before provinces, grades before categories, categories before subjects. A new table
  // with a foreign key has to be listed ahead of its parent.
  for (const t of [
    'notices',
    'banners',
    'mechanism_profiles',
    'teacher_times',
    'teacher_labels',
    'teacher_profiles',
    'cities',
    'provinces',
    'grades',
    'categories',
    'subjects',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
