import type { Kysely } from 'kysely';

// Reads whose cost grew with the tables rather than with the traffic.
const indexes = [
  // The needs square of a city: newest first, and nearest first (a lat/lng box within the city);
  // teachers without a city see every city's, newest first.
  { name: 'needs_square_city_newest', table: 'needs', columns: ['city_id', 'deleted', 'create_time', 'id'] },
  { name: 'needs_square_city_position', table: 'needs', columns: ['city_id', 'deleted', 'lat', 'lng'] },
  { name: 'needs_square_newest', table: 'needs', columns: ['deleted', 'create_time', 'id'] },
  // Closing unpaid orders takes the oldest first, a batch at a time.
  { name: 'orders_state_time', table: 'orders', columns: ['status', 'create_time', 'id'] },
  // The console dashboard: orders and paid amounts of the last days, and accounts by role.
  { name: 'orders_time', table: 'orders', columns: ['create_time'] },
  { name: 'payments_paid_time', table: 'payments', columns: ['paid_time'] },
  { name: 'accounts_role_status', table: 'accounts', columns: ['role', 'status'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const i of indexes) {
    await db.schema
      .createIndex(i.name)
      .on(i.table)
      .columns([...i.columns])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of indexes) await db.schema.dropIndex(i.name).execute();
}
