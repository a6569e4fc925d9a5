import type { Envelope } from '@lernova/contract';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';

/** The header a client sends with a creating request: one value per form submission. */
export const idempotencyHeader = 'idempotency-key';

const keyPattern = /^[A-Za-z0-9_-]{8,100}$/;
/** A claim with no reply after this long belongs to a request that died; it may be taken over. */
const abandonedMs = 60_000;
/** Keys are kept a day; a client reuses one only until its request succeeded. */
const keptMs = 24 * 3600 * 1000;
/** How long a repeat waits for the first request's reply before it is told to try again. */
const waitMs = 15_000;
const pollMs = 20;

export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[idempotencyHeader];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !keyPattern.test(raw)) throw new Refusal(`${idempotencyHeader}有误`);
  return raw;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a creating request once per (account, endpoint, key). The first request claims the key
 * with an insert only one writer can win, runs, and keeps its reply when it succeeded; repeats,
 * also those arriving while it runs, answer with that reply. A refusal or a fault frees the key,
 * so the client may send the same submission again.
 */
export async function runOnce(
  deps: Pick<Deps, 'db' | 'now'>,
  who: { accountId: number; endpoint: string; key: string },
  run: () => Promise<Envelope<unknown>>,
): Promise<Envelope<unknown>> {
  const { db } = deps;
  const mine = db
    .selectFrom('idempotent_replies')
    .where('account_id', '=', who.accountId)
    .where('endpoint', '=', who.endpoint)
    .where('idem_key', '=', who.key);
  const release = (createTime: number) =>
    db
      .deleteFrom('idempotent_replies')
      .where('account_id', '=', who.accountId)
      .where('endpoint', '=', who.endpoint)
      .where('idem_key', '=', who.key)
      .where('create_time', '=', createTime)
      .where('reply', 'is', null)
      .execute();
  const giveUpAt = Date.now() + waitMs;
  for (;;) {
    const t = deps.now();
    const claimed = await db
      .insertInto('idempotent_replies')
      .values({
        account_id: who.accountId,
        endpoint: who.endpoint,
        idem_key: who.key,
        reply: null,
        create_time: t,
      })
      .onConflict((oc) => oc.columns(['account_id', 'endpoint', 'idem_key']).doNothing())
      .returning('create_time')
      .executeTakeFirst();
    if (claimed) {
      let envelope: Envelope<unknown>;
      try {
        envelope = await run();
      } catch (err) {
        await release(t);
        throw err;
      }
      if (envelope.code !== 200) {
        await release(t);
        return envelope;
      }
      await db
        .updateTable('idempotent_replies')
        .set({ reply: JSON.stringify(envelope) })
        .where('account_id', '=', who.accountId)
        .where('endpoint', '=', who.endpoint)
        .where('idem_key', '=', who.key)
        .execute();
      await db
        .deleteFrom('idempotent_replies')
        .where('account_id', '=', who.accountId)
        .where('create_time', '<', t - keptMs)
        .execute();
      return envelope;
    }
    const row = await mine.select(['reply', 'create_time']).executeTakeFirst();
    if (row?.reply) return JSON.parse(row.reply) as Envelope<unknown>;
    if (row && Number(row.create_time) < t - abandonedMs) {
      await release(Number(row.create_time));
      continue;
    }
    if (Date.now() > giveUpAt) throw new Refusal('请求正在处理，请稍后再试');
    await sleep(pollMs);
  }
}
