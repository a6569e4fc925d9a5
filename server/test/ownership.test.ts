import { allEndpoints, type Endpoint, findMyOrderList, type RoleCode } from '@lernova/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { trade } from './payments-fixture';

const label = (e: Endpoint) => `${e.method} ${e.path}`;

/** Texts that some patterned field will take (a messaging id, a phone number, a date). */
const patternSamples = ['peer01', '13800000000', '2026-01-01'];

/** The least value a field's schema accepts. */
function sampleOf(schema: TSchema): unknown {
  if (typeof schema.pattern !== 'string') return Value.Create(schema);
  const fits = patternSamples.find((t) => Value.Check(schema, t));
  if (fits === undefined) throw new Error(`no sample for the pattern ${schema.pattern}`);
  return fits;
}

/** The request with every field the endpoint declares as the caller's holding the caller's own value. */
function ownRequest(ep: Endpoint, caller: Signed): Record<string, unknown> {
  const props = (ep.request.properties ?? {}) as Record<string, TSchema>;
  const required = new Set((ep.request.required ?? []) as string[]);
  const req: Record<string, unknown> = {};
  for (const [field, schema] of Object.entries(props)) {
    if (required.has(field)) req[field] = sampleOf(schema);
  }
  for (const f of ep.self ?? []) req[f] = caller.userId;
  for (const f of ep.selfUuid ?? []) req[f] = caller.uuid;
  for (const f of ep.selfRole ?? []) req[f] = caller.role;
  return req;
}

interface Case {
  ep: Endpoint;
  role: RoleCode;
  field: string;
  /** What the intruder puts into the field: the owner's id or messaging id, or another role. */
  foreign: (owner: Signed, intruder: Signed) => unknown;
  refusal: string;
}

/** One case per endpoint, role and declared field. */
function casesOf(ep: Endpoint): Case[] {
  return ep.roles.flatMap((role) => [
    ...(ep.self ?? []).map((field) => ({
      ep,
      role,
      field,
      foreign: (owner: Signed) => owner.userId,
      refusal: `${field}与当前登录账号不符`,
    })),
    ...(ep.selfUuid ?? []).map((field) => ({
      ep,
      role,
      field,
      foreign: (owner: Signed) => owner.uuid,
      refusal: `${field}与当前登录账号不符`,
    })),
    ...(ep.selfRole ?? []).map((field) => ({
      ep,
      role,
      field,
      foreign: (_: Signed, intruder: Signed) => (intruder.role % 3) + 1,
      refusal: `${field}与当前登录身份不符`,
    })),
  ]);
}

describe.each(databases)('declared ownership on $name', ({ url }) => {
  let h: Harness;
  const pairs = new Map<RoleCode, [Signed, Signed]>();

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    for (const role of [1, 2, 3] as const) {
      pairs.set(role, [await h.make.signedIn(role), await h.make.signedIn(role)]);
    }
  });
  afterAll(() => h?.close());

  it('refuses, on every endpoint that names the caller, a second account of the same role naming the first', async () => {
    const served = allEndpoints.filter((e) => h.app.hasRoute({ method: e.method, url: e.path }));
    const cases = served.flatMap(casesOf);
    // The sweep must reach the endpoints it is about, not pass on an empty table.
    expect(new Set(cases.map((c) => c.ep)).size).toBeGreaterThanOrEqual(20);

    const answered: string[] = [];
    const expected: string[] = [];
    for (const c of cases) {
      const [owner, intruder] = pairs.get(c.role) as [Signed, Signed];
      const req = { ...ownRequest(c.ep, intruder), [c.field]: c.foreign(owner, intruder) };
      const res = await h.callLoose(c.ep, req, intruder.token);
      const name = `${label(c.ep)} as ${c.role} with ${c.field}`;
      answered.push(`${name}: ${res.code} ${res.message}`);
      expected.push(`${name}: 201 ${c.refusal}`);
    }
    expect(answered).toEqual(expected);
  });

  // The sweep covers what an endpoint declares; this pins that the order list declares its
  // userId as the caller's, so asking for someone else's list is refused rather than ignored.
  it('refuses a user asking for another user’s order list, and lists the owner’s orders to the owner', async () => {
    const [owner, intruder] = pairs.get(1) as [Signed, Signed];
    const order = await trade(h).order({ user: owner });
    const ask = { page: 1, limit: 10, userId: owner.userId, status: 0 as const };
    expect(await h.callLoose(findMyOrderList, ask, intruder.token)).toMatchObject({
      code: 201,
      message: 'userId与当前登录账号不符',
      data: null,
    });
    const own = await h.call(findMyOrderList, ask, owner.token);
    expect(own.data.map((o) => o.id)).toEqual([order.orderId]);
  });

  it('checks a declared field only when it is sent', async () => {
    const ep = allEndpoints.find((e) => e.path === '/common/getNeedDetail') as Endpoint;
    const [owner, intruder] = pairs.get(2) as [Signed, Signed];
    const need = await h.make.userNeed(await h.make.user());
    const without = await h.callLoose(ep, { id: need }, intruder.token);
    expect(without.code).toBe(200);
    const foreign = await h.callLoose(ep, { id: need, teacherId: owner.userId }, intruder.token);
    expect(foreign).toMatchObject({ code: 201, message: 'teacherId与当前登录账号不符' });
  });
});
