import type { Kysely } from 'kysely';

// Nearest-first lists look up a lat/lng box inside the verified rows of one city; with the position
// in the index the box is a range scan, and the distance is computed from the index alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('teacher_profiles_city_verified_position')
    .on('teacher_profiles')
    .columns(['city_id', 'real_name', 'lat', 'lng'])
    .execute();
  await db.schema
    .createIndex('mechanism_profiles_city_verified_position')
    .on('mechanism_profiles')
    .columns(['city_id', 'real_name', 'lat', 'lng'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('mechanism_profiles_city_verified_position').execute();
  await db.schema.dropIndex('teacher_profiles_city_verified_position').execute();
}
