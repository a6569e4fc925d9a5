/*
 * Keeps at most one conversation list copy per account, stored as the text it is given.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Replaces the account's copy of its conversation list. */
export async function saveConversationCopy(
  db: Kysely<Database>,
  accountId: number,
  content: string,
  at: number,
): Promise<void> {
  // excluded is the row that met the conflict, so its content and time replace the old ones
  // together.
  await db
    .insertInto('conversation_copies')
    .values({ account_id: accountId, content, update_time: at })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet((eb) => ({
        content: eb.ref('excluded.content'),
        update_time: eb.ref('excluded.update_time'),
      })),
    )
    .execute();
}
