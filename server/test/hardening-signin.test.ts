import type { Envelope } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type Harness, startHarness } from './harness';

describe.each(databases)('sign-in code limits ($name)', ({ url }) => {
  let h: Harness;
  let proxied: Harness;

  beforeAll(async () => {
    const sms = { dailyPerPhone: 4, dailyPerClient: 6, hourlyPerPhoneClient: 2 };
    h = await startHarness({
      databaseUrl: url,
      settings: { sms: { gateway: { provider: 'outbox' }, ...sms } },
    });
    proxied = await startHarness({
      databaseUrl: url,
      settings: { sms: { gateway: { provider: 'outbox' }, ...sms }, trustedProxy: '127.0.0.1' },
    });
  });
  afterAll(async () => {
    await h.close();
    await proxied.close();
  });

  /** Asks for a code as the given client, a minute after the last ask. */
  const ask = async (on: Harness, phone: string, client: string, forwardedFor?: string) => {
    on.clock.now += 61_000;
    const res = await on.app.inject({
      method: 'GET',
      url: '/common/getCode',
      query: { phone },
      remoteAddress: client,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });
    return (res.json() as Envelope<null>).code;
  };
  const login = async (phone: string, client: string) => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/common/login',
      query: { phone, code: h.lastCode(phone), type: '1' },
      remoteAddress: client,
    });
    return (res.json() as Envelope<unknown>).code;
  };

  it('holds one client to a short window per phone', async () => {
    const phone = h.make.nextPhone();
    expect([
      await ask(h, phone, '10.0.0.1'),
      await ask(h, phone, '10.0.0.1'),
      await ask(h, phone, '10.0.0.1'),
    ]).toEqual([200, 200, 201]);
    // Another client is not held by that window.
    expect(await ask(h, phone, '10.0.0.2')).toBe(200);
  });

  it('lets strangers spend the phone cap without locking out the client that signed in before', async () => {
    const phone = h.make.nextPhone();
    const owner = '10.1.0.1';
    expect(await ask(h, phone, owner)).toBe(200);
    expect(await login(phone, owner)).toBe(200);
    h.clock.now += 3600_000;
    const strangers = ['10.9.0.1', '10.9.0.1', '10.9.0.2', '10.9.0.2'];
    for (const s of strangers) expect(await ask(h, phone, s)).toBe(200);
    expect(await ask(h, phone, '10.9.0.3')).toBe(201);
    // The owner's client still gets its code and signs in.
    expect(await ask(h, phone, owner)).toBe(200);
    expect(await login(phone, owner)).toBe(200);
    // A successful sign-in starts the phone's count again.
    expect(await ask(h, phone, '10.9.0.3')).toBe(200);
  });

  it('counts a client behind the trusted proxy by its forwarded address', async () => {
    const phones = Array.from({ length: 8 }, () => proxied.make.nextPhone());
    // Eight people behind one proxy: each has the whole per-client quota.
    const behindProxy = await Promise.all(
      phones.map((p, i) => ask(proxied, p, '127.0.0.1', `172.16.0.${i + 1}`)),
    );
    expect(behindProxy).toEqual(phones.map(() => 200));
    // Without a trusted proxy the header is ignored, and the one address runs out.
    const codes: number[] = [];
    for (const [i, p] of phones.entries()) codes.push(await ask(h, p, '10.5.0.1', `172.16.0.${i + 1}`));
    expect(codes.filter((c) => c === 200)).toHaveLength(6);
  });
});
