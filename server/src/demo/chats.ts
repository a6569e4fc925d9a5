/*
 * Turns a short script into stored private text messages, so that the demo accounts open on
 * existing conversations. Each side is looked up as a uuid, then every text goes through
 * storeMessageIn on the caller's transaction. The accounts must already be inserted, and each
 * store is awaited before the next, so messages are stored in script order.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { EventBus } from '../events/bus';
import { storeMessageIn } from '../messaging/messages';

type Side = { phone: string; role: number };

// A few conversations so the chat tab has something to show on a first look.
const chats: { from: Side; to: Side; texts: string[] }[] = [
  {
    from: { phone: '13700000001', role: 3 },
    to: { phone: '13900000001', role: 2 },
    texts: ['张老师您好，我们有一个初二数学的学生想约周末的课，方便聊聊吗？'],
  },
  {
    from: { phone: '13900000001', role: 2 },
    to: { phone: '13700000001', role: 3 },
    texts: ['您好！周六下午和周日上午都可以[偷笑]'],
  },
  {
    from: { phone: '13800000001', role: 1 },
    to: { phone: '13700000001', role: 3 },
    texts: ['请问孩子的数学课下周还是张老师上吗？'],
  },
];

export async function seedChats(
  trx: Kysely<Database>,
  events: EventBus,
  t: number,
  serviceUuid: string,
): Promise<void> {
  // One phone can hold an account per role, so both are matched; a missing account throws and ends
  // the seeding.
  const uuidOf = async (s: Side) =>
    (
      await trx
        .selectFrom('accounts')
        .select('uuid')
        .where('phone', '=', s.phone)
        .where('role', '=', s.role)
        .executeTakeFirstOrThrow()
    ).uuid;
  // Starts two hours back and steps seven minutes per text: the three texts land 113, 106 and 99
  // minutes before t, the greeting at 98.
  let at = t - 2 * 3600_000;
  let n = 0;
  for (const chat of chats) {
    const sender = await uuidOf(chat.from);
    const receiver = await uuidOf(chat.to);
    for (const text of chat.texts) {
      at += 7 * 60_000;
      await storeMessageIn(
        trx,
        events,
        sender,
        { messageId: `demo-${++n}`, to: { id: receiver, type: 'private' }, type: 'text', payload: { text } },
        at,
      );
    }
  }
  // Customer service greets the demo parent.
  const parent = await uuidOf({ phone: '13800000001', role: 1 });
  await storeMessageIn(
    trx,
    events,
    serviceUuid,
    {
      messageId: `demo-${++n}`,
      to: { id: parent, type: 'private' },
      type: 'text',
      payload: { text: '您好，我是Lernova在线客服，有问题随时找我。' },
    },
    at + 60_000,
  );
}
