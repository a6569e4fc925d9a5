/*
 * Runs sign-in by phone code, and the answers a session token gets, against a started server, once
 * for each entry of `databases`. The tests of a suite share one harness and a clock they move by
 * hand, so each limit is reached without waiting. A code is asked for with getCode, read back with
 * `h.lastCode` and spent with login. The second suite reads the state of a session from the answer
 * code of one signed-in endpoint.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type AccountRecord, getCode, login } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockAccount } from '../src/accounts/sessions';
import { databases, type Harness, startHarness } from './harness';

let phoneSeq = 0;
/**
 * The counter is shared by both suites and every database, so no phone comes up twice:
 * 13800001000, then 13800001001. Starting at 1000 keeps the number at eleven digits for 9000
 * calls.
 */
const nextPhone = () => `1380000${String(1000 + phoneSeq++).padStart(4, '0')}`;

describe.each(databases)('sign-in on $name', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  it('creates one account per phone and role, with a messaging id', async () => {
    const phone = nextPhone();
    const a = await h.signIn(phone, 1);
    expect(a).toMatchObject({ userId: expect.any(Number), type: 1, userName: expect.any(String) });
    expect(a.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(a.token.length).toBeGreaterThan(30);
    // Phone and role together name the account: a second sign-in finds the same user and messaging
    // id but gets another token, while role 2 on the same phone is another user.
    const again = await h.signIn(phone, 1);
    expect(again.userId).toBe(a.userId);
    expect(again.uuid).toBe(a.uuid);
    expect(again.token).not.toBe(a.token);
    const teacher = await h.signIn(phone, 2);
    expect(teacher.userId).not.toBe(a.userId);
    expect(teacher.type).toBe(2);
  });

  it('writes the code to the outbox as one JSON line and keeps only its hash', async () => {
    const phone = nextPhone();
    h.clock.now += 61_000;
    expect((await h.callLoose(getCode, { phone })).code).toBe(200);
    // The newest code is the last line. Without the trim, a newline at the end of the file would
    // leave an empty string as the last entry.
    const lines = readFileSync(path.join(h.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    const last = JSON.parse(lines.at(-1) ?? '{}');
    expect(Object.keys(last).sort()).toEqual(['at', 'code', 'phone']);
    expect(last.code).toMatch(/^\d{6}$/);
    const row = await h.deps.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The row may hold the hash only, so the six digits must not show up in it as plain text.
    expect(row.code_hash).not.toContain(last.code);
  });

  // In turn: the field left out altogether (an empty phone is sent as `{}`), eleven digits with a
  // refused prefix, and a number one digit short.
  it.each([
    ['', '缺少参数phone'],
    ['12800000000', '参数phone有误'],
    ['1380000000', '参数phone有误'],
  ])('refuses the phone "%s"', async (phone, message) => {
    const res = await h.callLoose(getCode, phone ? { phone } : {});
    expect(res).toMatchObject({ code: 201, message });
  });

  // The edge is exact: 59,999 ms after a send the next is still refused, at 60,000 ms it goes
  // through.
  it.each([
    [1_000, 201],
    [59_000, 201],
    [59_999, 201],
    [60_000, 200],
    [61_000, 200],
  ])('allows one send per phone per minute: again after %i ms answers %i', async (after, code) => {
    const phone = nextPhone();
    h.clock.now += 61_000;
    expect((await h.call(getCode, { phone })).code).toBe(200);
    h.clock.now += after;
    const again = await h.call(getCode, { phone });
    expect(again.code).toBe(code);
    if (code === 201) expect(again.message).toBe('验证码发送过于频繁，请稍后再试');
  });

  it('sends one code when many requests for a phone arrive at once', async () => {
    const phone = nextPhone();
    h.clock.now += 61_000;
    // None of the ten waits for another, so a look for an earlier send and the insert done as
    // separate steps could let several through. One 200 and one row mean that neither a second
    // code nor a stray record was made.
    const replies = await Promise.all(Array.from({ length: 10 }, () => h.callLoose(getCode, { phone })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const rows = await h.deps.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });

  it('caps the sends per phone per day', async () => {
    const phone = nextPhone();
    // Read from the settings, so the test follows a changed cap. All cap + 1 hourly asks have to
    // fall within the day being counted, which suits a cap well below 24.
    const cap = h.deps.settings.sms.dailyPerPhone;
    // One ask an hour stays under the window of one client; the daily cap of the phone is reached.
    for (let i = 0; i < cap; i++) {
      h.clock.now += 3_600_001;
      expect((await h.callLoose(getCode, { phone })).code).toBe(200);
    }
    h.clock.now += 3_600_001;
    expect(await h.callLoose(getCode, { phone })).toMatchObject({ code: 201 });
  });

  it('spends a code once, and never after it expired', async () => {
    const phone = nextPhone();
    h.clock.now += 61_000;
    await h.callLoose(getCode, { phone });
    const code = h.lastCode(phone);
    expect((await h.callLoose(login, { phone, code, type: 1 })).code).toBe(200);
    expect((await h.callLoose(login, { phone, code, type: 1 })).code).toBe(201);

    // This jump is needed for the phone itself: without it the second send would fall within a
    // minute of the first and be refused.
    h.clock.now += 61_000;
    await h.callLoose(getCode, { phone });
    // One millisecond past five minutes, so the code is right and unused but too old.
    h.clock.now += 5 * 60_000 + 1;
    expect((await h.callLoose(login, { phone, code: h.lastCode(phone), type: 1 })).code).toBe(201);
  });

  it('kills a code after five wrong tries', async () => {
    const phone = nextPhone();
    h.clock.now += 61_000;
    await h.callLoose(getCode, { phone });
    const code = h.lastCode(phone);
    // Makes sure the guess is wrong even in the rare case that the code drawn is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await h.callLoose(login, { phone, code: wrong, type: 2 })).toMatchObject({ code: 201 });
    }
    // The sixth try carries the right code and is still refused: the five wrong ones used the code
    // up.
    expect(await h.callLoose(login, { phone, code, type: 2 })).toMatchObject({ code: 201 });
  });

  it('makes exactly one session from 50 simultaneous correct submissions', async () => {
    const phone = nextPhone();
    h.clock.now += 61_000;
    await h.callLoose(getCode, { phone });
    const code = h.lastCode(phone);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => h.callLoose(login, { phone, code, type: 3 })),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // Counted in the table as well as in the replies, so a session written behind a refused answer
    // would show up too.
    const sessions = await h.deps.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select('sessions.id')
      .where('accounts.phone', '=', phone)
      .execute();
    expect(sessions).toHaveLength(1);
  });

  it('refuses a role code outside 1 to 3', async () => {
    const phone = nextPhone();
    h.clock.now += 61_000;
    await h.callLoose(getCode, { phone });
    // The code is fresh and correct, so the refusal comes from the role alone.
    expect(await h.callLoose(login, { phone, code: h.lastCode(phone), type: 4 })).toMatchObject({
      code: 201,
      message: '参数type有误',
    });
  });
});

describe.each(databases)('session codes on $name', ({ url }) => {
  let h: Harness;
  // Signed in once for the suite and used by the last test, which blocks it.
  let account: AccountRecord;
  // Any signed-in endpoint shows the account codes; the upload route is one of the first.
  const probe = (token?: string) =>
    h.app
      .inject({ method: 'POST', url: '/common/uploadImg', headers: token ? { token } : {} })
      .then((r) => r.json());

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    account = await h.signIn(nextPhone(), 1);
  });
  afterAll(() => h.close());

  it.each([
    ['no token', undefined, 209],
    ['an unknown token', 'not-a-token', 209],
  ])('answers %s with %s', async (_name, token, code) => {
    expect((await probe(token)).code).toBe(code);
  });

  it('answers a token with 208 from the very millisecond it expires', async () => {
    const a = await h.signIn(nextPhone(), 2);
    // A token is good while less than its full lifetime has passed: at lifetime minus 1 ms it
    // still works, and the next millisecond answers 208.
    h.clock.now += h.deps.settings.tokenTtlMs - 1;
    // Still signed in: past the session, the upload is refused only for its missing picture.
    expect((await probe(a.token)).code).toBe(201);
    h.clock.now += 1;
    expect((await probe(a.token)).code).toBe(208);
  });

  it('answers a deleted account with 207 and a blocked one with 210', async () => {
    const a = await h.signIn(nextPhone(), 1);
    // Only the account's status is changed, directly in the table, so the 207 comes from the
    // account and not from a session that was ended.
    await h.deps.db.updateTable('accounts').set({ status: 'deleted' }).where('id', '=', a.userId).execute();
    expect((await probe(a.token)).code).toBe(207);

    // The test above moved the clock a whole token lifetime past this sign-in, yet the answer is
    // 210 and not 208: the block is told before the expiry.
    await blockAccount(h.deps, account.userId);
    expect((await probe(account.token)).code).toBe(210);
    // Unblocking does not bring the old sessions back.
    await h.deps.db
      .updateTable('accounts')
      .set({ status: 'active' })
      .where('id', '=', account.userId)
      .execute();
    // With the account active again its old token is answered like an unknown one, because
    // blocking also ended the sessions.
    expect((await probe(account.token)).code).toBe(209);
  });
});
