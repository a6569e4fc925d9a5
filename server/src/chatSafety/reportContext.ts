import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Messages shown on each side of the reported one. */
export const contextBefore = 4;
export const contextAfter = 3;
/** An account report shows the pair's last messages up to the report. */
export const contextOfAccount = 8;

export interface ContextMessage {
  id: number;
  senderUuid: string;
  type: string;
  text: string;
  createTime: number;
}

const textOf = (payload: string): string => {
  try {
    const p = JSON.parse(payload) as { text?: unknown };
    return typeof p.text === 'string' ? p.text : '';
  } catch {
    return '';
  }
};

/**
 * The messages a report concerns, oldest first: around the reported message, or for an account
 * the last ones between the two before the report was filed (later ones are not what was reported).
 */
export async function reportContext(
  db: Kysely<Database>,
  pair: [string, string],
  anchor: { messageRowId: number | null; at: number },
): Promise<ContextMessage[]> {
  const [a, b] = pair;
  const between = db
    .selectFrom('messages')
    .select(['id', 'sender_uuid', 'type', 'payload', 'create_time'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_uuid', '=', a), eb('receiver_uuid', '=', b)]),
        eb.and([eb('sender_uuid', '=', b), eb('receiver_uuid', '=', a)]),
      ]),
    );
  const id = anchor.messageRowId;
  const rows =
    id === null
      ? await between
          .where('create_time', '<=', anchor.at)
          .orderBy('id', 'desc')
          .limit(contextOfAccount)
          .execute()
      : [
          ...(await between
            .where('id', '<=', id)
            .orderBy('id', 'desc')
            .limit(contextBefore + 1)
            .execute()),
          ...(await between.where('id', '>', id).orderBy('id', 'asc').limit(contextAfter).execute()),
        ];
  return rows
    .map((r) => ({
      id: Number(r.id),
      senderUuid: r.sender_uuid,
      type: r.type,
      text: textOf(r.payload),
      createTime: Number(r.create_time),
    }))
    .sort((x, y) => x.id - y.id);
}
