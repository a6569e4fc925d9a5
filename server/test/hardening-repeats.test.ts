/*
 * Checks that a creating request repeated under one idempotency key takes effect once, for
 * publishing a need, withdrawing and recharging. Each test sends overlapping or successive
 * requests, compares the reply envelopes, and then counts the account's rows in the database,
 * since equal replies alone would not prove a single effect. Every test makes its own account, so
 * the counts start at zero although one app per database is shared.
 */
import { randomUUID } from 'node:crypto';
import {
  addUserNeed,
  type Endpoint,
  type Envelope,
  type RequestOf,
  recharge,
  teacherWithdraw,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { money } from './money-fixture';

describe.each(databases)('repeated submissions ($name)', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  // Injects the request directly because h.call has no way to add the idempotency-key header. The
  // fields in over replace the valid defaults, so one key can carry first a refused body and then
  // a corrected one.
  const publish = async (owner: Signed, key: string | undefined, over: Record<string, unknown> = {}) => {
    const fields = { ...h.make.needFields(owner, await h.make.course(0)), ...over };
    const res = await h.app.inject({
      method: 'POST',
      url: addUserNeed.path,
      payload: JSON.stringify(fields),
      headers: {
        'content-type': 'application/json',
        token: owner.token,
        ...(key ? { 'idempotency-key': key } : {}),
      },
    });
    return res.json() as Envelope<unknown>;
  };
  // A count may come back from a database driver as text, so Number lets both databases be
  // compared with plain numbers.
  const needsOf = async (owner: Signed) =>
    Number(
      (
        await h.deps.db
          .selectFrom('needs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('release_id', '=', owner.userId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('fifty identical requests at once create one need, and every one is answered with its reply', async () => {
    const owner = await h.make.user();
    const key = randomUUID();
    // All fifty start before any reply is awaited, so a repeat can arrive while the first is still
    // being worked on, when there is no finished reply to look up yet.
    const replies = await Promise.all(Array.from({ length: 50 }, () => publish(owner, key)));
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(await needsOf(owner)).toBe(1);
    // A late repeat too.
    expect((await publish(owner, key)).code).toBe(200);
    expect(await needsOf(owner)).toBe(1);
  });

  it('keys are per submission: a new key creates again, no key behaves as before', async () => {
    const owner = await h.make.user();
    await publish(owner, randomUUID());
    await publish(owner, randomUUID());
    await publish(owner, undefined);
    expect(await needsOf(owner)).toBe(3);
  });

  it('a refused submission frees its key for the corrected one', async () => {
    const owner = await h.make.user();
    const key = randomUUID();
    const refused = await publish(owner, key, { studentName: '' });
    // Code 201 is a refusal in the envelope, not a creation. It must not stay bound to the key, or
    // the corrected body below would get the old refusal back.
    expect(refused.code).toBe(201);
    expect((await publish(owner, key)).code).toBe(200);
    expect(await needsOf(owner)).toBe(1);
  });

  /** One request of a creating endpoint with the key as the app sends it. */
  const send = async <E extends Endpoint>(ep: E, fields: RequestOf<E>, owner: Signed, key: string) => {
    // A GET endpoint gets its fields as query text, so numbers are turned into strings there; a
    // POST endpoint gets them as JSON.
    const headers = { token: owner.token, 'idempotency-key': key };
    const res =
      ep.method === 'GET'
        ? await h.app.inject({
            method: 'GET',
            url: ep.path,
            query: Object.fromEntries(
              Object.entries(fields as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
            ),
            headers,
          })
        : await h.app.inject({
            method: 'POST',
            url: ep.path,
            payload: JSON.stringify(fields),
            headers: { ...headers, 'content-type': 'application/json' },
          });
    return res.json() as Envelope<unknown>;
  };
  const count = async (table: 'withdrawals' | 'payments', accountId: number) =>
    Number(
      (
        await h.deps.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('twenty taps on a withdrawal take the money once, and a new submission again', async () => {
    const m = money(h);
    // The harness clock starts outside the withdrawal days, so the day has to be moved before any
    // withdrawal can succeed.
    m.onDay(2);
    const t = await h.make.teacher();
    // The earnings must cover two withdrawals of 30, because the second key takes money again.
    await m.earn(t, 10000);
    const fields = {
      userId: t.userId,
      bankName: '中国银行',
      accountNumber: '6222000011112222',
      accountHolder: '张三',
      amount: 30,
    };
    const key = randomUUID();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send(teacherWithdraw, fields, t, key)),
    );
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    expect(await count('withdrawals', t.userId)).toBe(1);
    // The fields are unchanged and just the key is new: equal content alone does not make a
    // repeat.
    expect((await send(teacherWithdraw, fields, t, randomUUID())).code).toBe(200);
    expect(await count('withdrawals', t.userId)).toBe(2);
  });

  it('twenty taps on a recharge open one payment, all answered with its parameters', async () => {
    const inst = await h.make.institution();
    const key = randomUUID();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        send(recharge, { mechanismId: inst.userId, amount: 100, payType: 1 }, inst, key),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    // One distinct value means that whichever reply the app acts on leads to the same payment.
    expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1);
    expect(await count('payments', inst.userId)).toBe(1);
  });

  it('refuses a key that is not one', async () => {
    const owner = await h.make.user();
    // The space makes the key malformed. It is refused by name rather than dropped, because
    // publishing as if no key had been sent would lose the protection unnoticed.
    expect(await publish(owner, 'x y')).toMatchObject({
      code: 201,
      message: expect.stringContaining('idempotency-key'),
    });
    expect(await needsOf(owner)).toBe(0);
  });
});
