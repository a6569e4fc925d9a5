import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/connect';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';

// Each owner of conversations has one row: the unread count over all of them and the version of
// the list. Whatever changes an owner's conversations takes this row first; with several owners
// they are taken in the order of their ids, so two transactions never wait for each other in a
// circle.

/**
 * Moves the owner's version on and adds `unreadStep` to its unread total; the new version.
 * Run in the transaction that changes the owner's conversations, before it touches them.
 */
const step = preparedQuery((db: Kysely<Database>, owner: string, unreadStep: number) =>
  db
    .insertInto('conversation_owners')
    .values({ owner_uuid: owner, unread_total: unreadStep, version: 1 })
    .onConflict((oc) =>
      oc.column('owner_uuid').doUpdateSet((eb) => ({
        unread_total: eb('conversation_owners.unread_total', '+', unreadStep),
        version: eb('conversation_owners.version', '+', 1),
      })),
    )
    .returning('version'),
);

export async function stepOwner(trx: Kysely<Database>, owner: string, unreadStep: number): Promise<number> {
  const [row] = await step(trx, owner, unreadStep);
  if (!row) throw new Error(`conversation owner ${owner} not written`);
  return Number(row.version);
}

/**
 * Takes every owner's row for the rest of the transaction, in id order, creating the missing
 * ones: a batch that changes many owners' conversations then waits, if at all, before it holds
 * anything another batch needs. SQLite writes one transaction at a time and needs none of this.
 */
export async function holdOwners(trx: Kysely<Database>, owners: Iterable<string>): Promise<void> {
  if (!isPostgres(trx)) return;
  const ordered = [...new Set(owners)].sort();
  if (ordered.length === 0) return;
  // One statement takes its rows one after another in the order listed; an update of the row
  // itself (not "do nothing") is what makes an existing row wait for its holder and stay held.
  await sql`
    insert into conversation_owners (owner_uuid, unread_total, version)
    select owner_uuid, 0, 0 from unnest(${ordered}::varchar[]) with ordinality as o(owner_uuid, n)
    order by n
    on conflict (owner_uuid) do update set version = conversation_owners.version
  `.execute(trx);
}

const ownerRow = preparedQuery((db: Kysely<Database>, owner: string) =>
  db.selectFrom('conversation_owners').select(['unread_total', 'version']).where('owner_uuid', '=', owner),
);

/** The owner's unread total and list version as kept; zeros for an owner with no conversation. */
export async function ownerState(
  db: Kysely<Database>,
  owner: string,
): Promise<{ unreadTotal: number; version: number }> {
  const [row] = await ownerRow(db, owner);
  return { unreadTotal: Number(row?.unread_total ?? 0), version: Number(row?.version ?? 0) };
}

/** Owners whose kept unread total is not the sum over their conversations; empty when all agree. */
export async function unreadTotalMismatches(
  db: Kysely<Database>,
): Promise<{ owner: string; kept: number; summed: number }[]> {
  const rows = await db
    .selectFrom('conversations as c')
    .fullJoin('conversation_owners as o', 'o.owner_uuid', 'c.owner_uuid')
    .select((eb) => [
      eb.fn.coalesce('o.owner_uuid', 'c.owner_uuid').as('owner'),
      eb.fn.coalesce(eb.fn.max('o.unread_total'), eb.lit(0)).as('kept'),
      eb.fn.coalesce(eb.fn.sum<number>('c.unread'), eb.lit(0)).as('summed'),
    ])
    .groupBy(['o.owner_uuid', 'c.owner_uuid'])
    .execute();
  return rows
    .map((r) => ({ owner: String(r.owner), kept: Number(r.kept), summed: Number(r.summed) }))
    .filter((r) => r.kept !== r.summed);
}
