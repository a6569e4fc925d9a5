/*
 * Sends each endpoint in the console contract except sign-in as five kinds of caller, then tests
 * the session cookie, the CSRF check and the limits on sign-in, once for each database. The table
 * of sample requests is crossed with the callers to make the cases, and `consoleRequest` sends
 * each one with the credentials the test passes in. The harness `h`, the operator `op` and the app
 * tokens are shared by the tests of one database. A test that ends a session or uses up a name's
 * sign-in attempts therefore takes a fresh client from `signedInOperator` and leaves `op` usable.
 */
import type { AccountRecord } from '@lernova/contract';
import {
  type ConsoleEndpoint,
  consoleEndpoints,
  consoleMe,
  consoleSignIn,
  consoleSignOut,
  csrfHeader,
} from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRequest, type OperatorClient, signedInOperator } from './console-client';
import { databases, type Harness, startHarness } from './harness';

// A request each endpoint's schema accepts, so what answers is the access check, not validation.
const samples: Record<string, Record<string, unknown>> = {
  '/console/api/dashboard': {},
  '/console/api/submissions': { page: 1, limit: 10 },
  '/console/api/submission': { id: 1 },
  '/console/api/approveSubmission': { id: 99999 },
  '/console/api/rejectSubmission': { id: 99999, reason: '资料不清晰' },
  '/console/api/accounts': { page: 1, limit: 10 },
  '/console/api/blockAccount': { id: 99999 },
  '/console/api/unblockAccount': { id: 99999 },
  '/console/api/changePhone': { id: 99999, phone: '13812345678', note: '核对身份证' },
  '/console/api/cancelRequests': { page: 1, limit: 10 },
  '/console/api/processCancelRequest': { id: 99999 },
  '/console/api/reports': { page: 1, limit: 10, state: 'open' },
  '/console/api/decideReport': { id: 99999, decision: 'dismiss', note: '' },
  '/console/api/notices': { page: 1, limit: 10 },
  '/console/api/saveNotice': { type: 1, name: '测试通知', content: '<p>内容</p>' },
  '/console/api/deleteNotice': { id: 99999 },
  '/console/api/banners': {},
  '/console/api/saveBanner': { type: 1, img: '/static/banner.png', detail: '', sort: 0 },
  '/console/api/deleteBanner': { id: 99999 },
  '/console/api/versions': {},
  '/console/api/addVersion': { appVersion: '9.9.9', appDownloadUri: '/downloads/x.apk', versionDesc: '' },
  '/console/api/settings': {},
  '/console/api/saveSettings': { experienceDay: 7 },
  '/console/api/audit': { page: 1, limit: 10 },
  '/console/api/signOut': {},
  '/console/api/me': {},
  '/console/api/withdrawals': { page: 1, limit: 10 },
  '/console/api/approveWithdrawal': { id: 99999, payoutRef: 'REF-1' },
  '/console/api/rejectWithdrawal': { id: 99999, reason: '卡号有误' },
  '/console/api/orders': { page: 1, limit: 10, keyword: '1390' },
  '/console/api/order': { id: 99999 },
  '/console/api/payments': { page: 1, limit: 10 },
  '/console/api/ledgerAccounts': { page: 1, limit: 10, kind: 'payouts' },
  '/console/api/ledgerEntries': { page: 1, limit: 10, code: 'payouts' },
  '/console/api/ledgerCheck': {},
};

/**
 * Sign-in is called without a session, so it has no place in the access table. The filter compares
 * object identity, which works as long as the list holds the same `consoleSignIn` object that is
 * imported here.
 */
const guarded = consoleEndpoints.filter((ep) => ep !== consoleSignIn);

describe.each(databases)('console access on $name', ({ url }) => {
  let h: Harness;
  let op: OperatorClient;
  // Keyed by the role number given to `h.signIn`: 1, 2 and 3 are the user, teacher and institution
  // callers below.
  const tokens: Record<number, AccountRecord> = {};

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    op = await signedInOperator(h);
    tokens[1] = await h.signIn('13512340001', 1);
    tokens[2] = await h.signIn('13512340002', 2);
    tokens[3] = await h.signIn('13512340003', 3);
  });
  afterAll(() => h.close());

  // Ties the table to the contract in both directions: an endpoint added without a sample fails
  // here, and so does a sample whose endpoint is gone.
  it('has a sample for every guarded endpoint', () => {
    expect(guarded.map((ep) => ep.path).sort()).toEqual(Object.keys(samples).sort());
  });

  type Caller = 'anonymous' | 'user token' | 'teacher token' | 'institution token' | 'operator';
  const callers: Caller[] = ['anonymous', 'user token', 'teacher token', 'institution token', 'operator'];
  // Runs while the tests are being collected, before `beforeAll` has signed anyone in, so a case
  // carries the caller's label and the token is looked up later. The 35 samples with five callers
  // give 175 cases; path and caller come first because they fill the two `%s` in the title.
  const cases = guarded.flatMap((ep) =>
    callers.map((c) => [ep.path, c, ep] as [string, Caller, ConsoleEndpoint]),
  );

  it.each(cases)('%s as %s', async (path, caller, ep) => {
    const req = samples[path];
    if (caller === 'operator') {
      // Signing out ends the session it is sent with: give it one of its own.
      const client = ep === consoleSignOut ? await signedInOperator(h) : op;
      const res = await consoleRequest(h, ep, req, { cookie: client.cookie, [csrfHeader]: client.csrf });
      // Code 201 is accepted because many samples name id 99999: a refusal about the record shows
      // that the request got past the access check.
      expect([200, 201]).toContain(res.code);
      // Reading one record or account that does not exist is refused; every other read answers.
      const readsOne = ['/console/api/submission', '/console/api/order', '/console/api/ledgerEntries'];
      if (ep.method === 'GET' && !readsOne.includes(ep.path)) expect(res.code).toBe(200);
      // The refusals for a missing session and a distrusted origin contain these words, so a 201
      // that came from the access check still fails the case.
      if (res.code === 201) expect(res.message).not.toMatch(/登录|来源/);
      return;
    }
    // An anonymous caller is not in the map, so `role` is undefined and no token header is sent.
    const role = { 'user token': 1, 'teacher token': 2, 'institution token': 3 }[caller as string];
    const headers: Record<string, string> = role ? { token: tokens[role].token } : {};
    const res = await consoleRequest(h, ep, req, headers);
    // A valid app token gets exactly the answer of no credentials at all: app sessions and console
    // sessions are separate.
    expect(res).toMatchObject({ code: 209, message: '请先登录运营后台', data: null });
  });

  it('refuses a change without the CSRF token or from another site, even with the session cookie', async () => {
    const saveSettings = consoleEndpoints.find((e) => e.path === '/console/api/saveSettings')!;
    // The value 9 is saved nowhere else in these tests, so finding it in the database afterwards
    // would mean that a refused request had still written.
    const noToken = await consoleRequest(h, saveSettings, { experienceDay: 9 }, { cookie: op.cookie });
    const wrongToken = await consoleRequest(
      h,
      saveSettings,
      { experienceDay: 9 },
      { cookie: op.cookie, [csrfHeader]: 'x' },
    );
    // Cookie and CSRF token are both right here, which leaves the `origin` header as the one
    // reason to refuse.
    const otherSite = await consoleRequest(
      h,
      saveSettings,
      { experienceDay: 9 },
      { cookie: op.cookie, [csrfHeader]: op.csrf, origin: 'https://evil.example' },
    );
    for (const res of [noToken, wrongToken, otherSite]) {
      expect(res).toMatchObject({ code: 201, message: '请求来源不受信任' });
    }
    // Reads the table directly, so the check does not depend on what the console endpoints report.
    const s = await h.deps.db.selectFrom('base_settings').select('experience_day').executeTakeFirstOrThrow();
    expect(s.experience_day).not.toBe(9);
  });

  it('sets an HttpOnly SameSite=Strict cookie on sign-in, and sign-out ends the session', async () => {
    const client = await signedInOperator(h);
    // Signs the same operator in a second time just to see the raw `Set-Cookie` header; the
    // session used below is still the first one.
    const again = await consoleRequest(h, consoleSignIn, {
      name: client.operator.name,
      password: 'correct horse battery',
    });
    expect(again.setCookie[0]).toMatch(/HttpOnly/i);
    expect(again.setCookie[0]).toMatch(/SameSite=Strict/i);
    expect(again.setCookie[0]).toMatch(/Path=\/console/);
    const headers = { cookie: client.cookie, [csrfHeader]: client.csrf };
    // This 200 gives the later 209 its meaning: the same headers worked until the sign-out.
    expect((await consoleRequest(h, consoleMe, {}, headers)).code).toBe(200);
    expect((await consoleRequest(h, consoleSignOut, {}, headers)).code).toBe(200);
    expect(await consoleRequest(h, consoleMe, {}, headers)).toMatchObject({ code: 209 });
  });

  it('limits failed sign-ins per name, and a right password then waits too', async () => {
    const client = await signedInOperator(h);
    const name = client.operator.name;
    // Five failures use up the name's allowance, and each still gets the ordinary wrong-password
    // answer. The sixth attempt is refused although its password is right.
    for (let i = 0; i < 5; i++) {
      const res = await consoleRequest(h, consoleSignIn, { name, password: `wrong-${i}` });
      expect(res).toMatchObject({ code: 201, message: '用户名或密码错误' });
    }
    const locked = await consoleRequest(h, consoleSignIn, { name, password: 'correct horse battery' });
    expect(locked).toMatchObject({ code: 201, message: '登录失败次数过多，请15分钟后再试' });
    expect(locked.setCookie).toEqual([]);
    // Moves the harness clock 16 minutes on, just past the 15 minutes in the message, without real
    // waiting. It is not set back, so later tests run at the later time.
    h.clock.now += 16 * 60 * 1000;
    const later = await consoleRequest(h, consoleSignIn, { name, password: 'correct horse battery' });
    expect(later.code).toBe(200);
  });

  // Each guess takes its attempt before its password is compared, so a burst cannot outrun the count.
  it('compares only five of 60 simultaneous wrong passwords for one name, and 20 of 30 names from one address', async () => {
    // Goes through `inject` directly in order to choose the remote address, which lets the limit
    // per name and the limit per address be tested apart.
    const guess = (name: string, i: number, remoteAddress: string) =>
      h.app
        .inject({
          method: 'POST',
          url: consoleSignIn.path,
          payload: JSON.stringify({ name, password: `guess-${i}` }),
          headers: { 'content-type': 'application/json' },
          remoteAddress,
        })
        .then((r) => (r.json() as { message: string }).message);
    // Counts answers by message, because which of the simultaneous guesses get through is not
    // fixed.
    const tally = (messages: string[]) => {
      const n: Record<string, number> = {};
      for (const m of messages) n[m] = (n[m] ?? 0) + 1;
      return n;
    };

    const target = (await signedInOperator(h)).operator.name;
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => guess(target, i, `10.9.0.${i + 1}`)),
    );
    expect(tally(burst)).toEqual({ 用户名或密码错误: 5, '登录失败次数过多，请15分钟后再试': 55 });

    // The reverse: 30 names with one guess each from a single address. No name comes near five
    // failures, so the address limit alone turns away the last 10.
    const names = await Promise.all(
      Array.from({ length: 30 }, (_, i) => guess(`nobody-${i}`, i, '10.9.1.1')),
    );
    expect(tally(names)).toEqual({ 用户名或密码错误: 20, '登录失败次数过多，请15分钟后再试': 10 });
  });

  // If the two answers differed, a caller could find out which operator names exist.
  it('refuses an unknown name and a wrong password alike', async () => {
    const unknown = await consoleRequest(h, consoleSignIn, { name: 'nobody-here', password: 'whatever12' });
    const wrong = await consoleRequest(h, consoleSignIn, { name: op.operator.name, password: 'whatever12' });
    expect(unknown).toMatchObject({ code: 201, message: '用户名或密码错误' });
    expect(wrong).toMatchObject({ code: 201, message: '用户名或密码错误' });
  });
});
