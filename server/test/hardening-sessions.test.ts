/*
 * Checks that ending a session takes effect on the server at once, for its token and its open
 * sockets alike. Sessions end here by logout, by blocking or cancelling the account, and by
 * signing in past the cap, which is set to two. Each test opens sockets first, ends the session,
 * then probes the token with an ordinary call and waits for the sockets' close codes.
 */
import { Code, ImCloseCode, ImErrorCode, logout, teahcerNeedEnrollAll } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { blockAccount, cancelAccount } from '../src/accounts/sessions';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { listenForSockets, openSocket } from './sockets';

/**
 * Turns a socket that stays open into a quick failure instead of a hung test. The timer is not
 * cleared when p wins; its late rejection does no harm because the race already handles it.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('not closed')), ms))]);

describe.each(databases)('sessions that really end ($name)', ({ url }) => {
  let h: Harness;
  let imUrl: string;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url, settings: { maxSessions: 2 } });
    imUrl = await listenForSockets(h);
  });
  afterAll(() => h.close());

  // Probes with an ordinary endpoint that needs a session: 200 while the token lives, otherwise
  // the code that says why it ended.
  const stillValid = async (a: Signed, token = a.token) =>
    (await h.call(teahcerNeedEnrollAll, { page: 1, limit: 10, teacherId: a.userId }, token)).code;

  it('logout revokes the token on the server and closes the sockets of that session only', async () => {
    const t = await h.make.teacher();
    const second = await h.signIn(t.phone, 2);
    const mine = await openSocket(h, imUrl, t.token);
    const other = await openSocket(h, imUrl, second.token);

    expect((await h.call(logout, {}, t.token)).code).toBe(200);
    expect(await stillValid(t)).toBe(Code.sessionInvalid);
    expect(await within(mine.closed, 2000)).toBe(ImCloseCode.unauthorized);
    expect(mine.frames.at(-1)).toMatchObject({ type: 'error', code: ImErrorCode.unauthorized });
    // The other device stays signed in.
    expect(await stillValid(t, second.token)).toBe(200);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
    other.ws.close();
  });

  it.each([
    { how: 'blocked', end: blockAccount, code: Code.blocked },
    { how: 'cancelled', end: cancelAccount, code: Code.accountGone },
  ])('an account $how loses its open sockets at once and every session', async ({ end, code }) => {
    const t = await h.make.teacher();
    const a = await openSocket(h, imUrl, t.token);
    const b = await openSocket(h, imUrl, t.token);
    await end(h.deps, t.userId);
    expect(await within(Promise.all([a.closed, b.closed]), 2000)).toEqual([
      ImCloseCode.unauthorized,
      ImCloseCode.unauthorized,
    ]);
    expect(await stillValid(t)).toBe(code);
  });

  it('a new sign-in past the cap ends the oldest live session', async () => {
    const first = await h.make.teacher();
    // The teacher's own token is the first session and this one fills the cap of two, so the third
    // sign-in has to push out the first.
    const second = await h.signIn(first.phone, 2);
    const oldSocket = await openSocket(h, imUrl, first.token);
    const third = await h.signIn(first.phone, 2);
    expect(await stillValid(first)).toBe(Code.sessionInvalid);
    expect(await stillValid(first, second.token)).toBe(200);
    expect(await stillValid(first, third.token)).toBe(200);
    expect(await within(oldSocket.closed, 2000)).toBe(ImCloseCode.unauthorized);
  });
});
