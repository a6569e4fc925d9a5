import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type Harness, startHarness } from './harness';

describe.each(databases)('sign-in on $name', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  it('creates one account per phone and role, with a messaging id', async () => {
    const a = await h.signIn('13800000001', 1);
    expect(a).toMatchObject({ userId: expect.any(Number), type: 1, userName: expect.any(String) });
    expect(a.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(a.token.length).toBeGreaterThan(30);
    const again = await h.signIn('13800000001', 1);
    expect(again.userId).toBe(a.userId);
    expect(again.token).not.toBe(a.token);
    const teacher = await h.signIn('13800000001', 2);
    expect(teacher.userId).not.toBe(a.userId);
  });
});
