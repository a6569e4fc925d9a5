import { type Kysely, sql } from 'kysely';

// A nearest-first page seeks the rows in a box around the position. The position index ranges
// over latitude only, so a box in a city as wide as it is tall reads the whole latitude band, and a
// deeper page's wider box reads a band that grows with it. These indexes put the longitude strip
// (hundredths of a degree, about a kilometre) before the latitude: the box is then a latitude seek
// in each of its few strips. The expression must stay as the queries write it (query/nearest.ts).

// They replace the latitude-only ones: with both, a planner that cannot see the bound values
// may pick the latitude band for some of the strips.

const tables = [
  ['teacher_profiles_city_verified_strip', 'teacher_profiles_city_verified_position', 'teacher_profiles'],
  [
    'mechanism_profiles_city_verified_strip',
    'mechanism_profiles_city_verified_position',
    'mechanism_profiles',
  ],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // A list page reads its teachers' tags in order; this index holds them in that order.
  await db.schema
    .createIndex('teacher_labels_in_order')
    .on('teacher_labels')
    .columns(['teacher_id', 'sort', 'id', 'label'])
    .execute();
  for (const [name, old, table] of tables) {
    await sql
      .raw(`create index ${name} on ${table} (city_id, real_name, (floor(lng * 100)), lat, lng)`)
      .execute(db);
    await db.schema.dropIndex(old).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('teacher_labels_in_order').execute();
  for (const [name, old, table] of tables) {
    await db.schema.createIndex(old).on(table).columns(['city_id', 'real_name', 'lat', 'lng']).execute();
    await db.schema.dropIndex(name).execute();
  }
}
