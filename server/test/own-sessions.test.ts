/*
 * Checks how accounts see and end their own sign-ins, and how a phone number is changed by the
 * holder or by an operator. Devices are made by signing in with a chosen user agent; whether a
 * session still lives is then seen from a call with its token and, in some cases, from the close
 * code of an open socket. Codes are requested from the server and read back with h.lastCode. The
 * cases for one database share a harness, so phone numbers come from a counter and the clock only
 * moves forward.
 */
import {
  type AccountRecord,
  accountSecurity,
  Code,
  changePhone,
  endMySession,
  endOtherSessions,
  getCode,
  ImCloseCode,
  login,
  phoneChangeCode,
  type RoleCode,
  teacherGetInfo,
} from '@lernova/contract';
import { consoleAudit, consoleChangePhone } from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAgent } from '../src/accounts/devices';
import { type OperatorClient, signedInOperator } from './console-client';
import { databases, type Harness, startHarness } from './harness';
import { listenForSockets, openSocket } from './sockets';

const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.71 Mobile Safari/537.36';
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

let phoneSeq = 0;
/**
 * Seven fixed digits plus a four-digit number that starts at 1000 make eleven. The counter belongs
 * to the module, so numbers do not repeat between databases either.
 */
const nextPhone = () => `1360002${String(1000 + phoneSeq++).padStart(4, '0')}`;

describe('what a user agent says of the device', () => {
  it.each([
    { ua: android, browser: 'Chrome 126', system: 'Android 14' },
    { ua: iphone, browser: 'Mobile Safari 17', system: 'iOS 17.5' },
    { ua: '', browser: '', system: '' },
  ])('$browser on $system', ({ ua, browser, system }) => {
    // The browser keeps only its major version, 126 out of 126.0.6478.71, while iOS keeps the
    // minor one, 17_5 becoming 17.5. An empty user agent gives empty strings, not an error.
    expect(describeAgent(ua)).toEqual({ browser, system });
  });
});

describe.each(databases)('one’s own sessions and phone number ($name)', ({ url }) => {
  let h: Harness;
  let imUrl: string;
  let op: OperatorClient;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    imUrl = await listenForSockets(h);
    op = await signedInOperator(h);
  });
  afterAll(() => h.close());

  /** Signs in as a browser with the given user agent would. */
  async function signInAs(phone: string, role: RoleCode, ua: string): Promise<AccountRecord> {
    // Just over a minute passes before each code, so the same phone can ask again. It also gives
    // every sign-in a time of its own, on which the newest-first listing relies.
    h.clock.now += 61_000;
    expect((await h.call(getCode, { phone })).code).toBe(200);
    const res = await h.app.inject({
      method: 'GET',
      url: login.path,
      query: { phone, code: h.lastCode(phone), type: String(role) },
      headers: { 'user-agent': ua },
    });
    return res.json().data as AccountRecord;
  }
  // Makes an ordinary signed-in call and returns only its code, which tells a live session from an
  // ended one.
  const asks = (a: AccountRecord) =>
    h.get(teacherGetInfo.path, { teacherId: a.userId }, a.token).then((r) => r.code);
  const devices = async (a: AccountRecord) => (await h.call(accountSecurity, {}, a.token)).data;

  it('lists the signed-in devices, newest first, and signs one out at once, socket and all', async () => {
    const phone = nextPhone();
    const first = await signInAs(phone, 2, android);
    // Noted now because the second sign-in moves the clock on by 61 seconds.
    const firstAt = h.clock.now;
    const second = await signInAs(phone, 2, iphone);
    const socket = await openSocket(h, imUrl, second.token);

    const listed = await devices(first);
    expect(listed.phone).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    // The asking session is the current one, and asking counts as being seen: its lastSeen is now,
    // while its firstSeen stays at the earlier sign-in. The phone number is masked to its first
    // three and last four digits.
    expect(listed.devices).toMatchObject([
      { browser: 'Mobile Safari 17', system: 'iOS 17.5', current: false, firstSeen: h.clock.now },
      {
        browser: 'Chrome 126',
        system: 'Android 14',
        current: true,
        firstSeen: firstAt,
        lastSeen: h.clock.now,
      },
    ]);

    // The list is newest first, so index 0 is the second device.
    const other = listed.devices[0]?.sessionId ?? 0;
    expect((await h.call(endMySession, { sessionId: other }, first.token)).code).toBe(200);
    // Resolves only when the server closes the socket, which shows that an open connection does
    // not outlive its session.
    expect(await socket.closed).toBe(ImCloseCode.unauthorized);
    expect(await asks(second)).toBe(Code.sessionInvalid);
    expect(await asks(first)).toBe(Code.ok);
    expect((await devices(first)).devices).toHaveLength(1);
    // Once ended, or someone else's: refused.
    expect((await h.call(endMySession, { sessionId: other }, first.token)).code).toBe(201);
    const stranger = await signInAs(nextPhone(), 2, android);
    const mine = (await devices(first)).devices[0]?.sessionId ?? 0;
    // The id is that of a live session, but the token belongs to another account: the call is
    // refused and the session goes on.
    expect((await h.call(endMySession, { sessionId: mine }, stranger.token)).code).toBe(201);
    expect(await asks(first)).toBe(Code.ok);
  });

  it('signs out every other device and keeps this one', async () => {
    const phone = nextPhone();
    // One of the others has the same user agent as the device that stays, so sessions must be told
    // apart by sign-in and not by device description.
    const others = [await signInAs(phone, 1, android), await signInAs(phone, 1, iphone)];
    const here = await signInAs(phone, 1, android);
    const sockets = await Promise.all(others.map((o) => openSocket(h, imUrl, o.token)));
    expect((await h.call(endOtherSessions, {}, here.token)).code).toBe(200);
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([
      ImCloseCode.unauthorized,
      ImCloseCode.unauthorized,
    ]);
    for (const o of others) expect(await asks(o)).toBe(Code.sessionInvalid);
    expect((await devices(here)).devices.map((d) => d.current)).toEqual([true]);
  });

  describe('changing the phone number', () => {
    /** An account with a second device, both codes asked for the new number. */
    async function ready(role: RoleCode = 2, newPhone = nextPhone()) {
      const old = nextPhone();
      const other = await signInAs(old, role, iphone);
      const me = await signInAs(old, role, android);
      // The old number has just been sent a sign-in code, so the clock has to move on before it
      // can get another.
      h.clock.now += 61_000;
      expect((await h.call(phoneChangeCode, { newPhone }, me.token)).code).toBe(200);
      // Without newPhone the code goes to the account's present number.
      expect((await h.call(phoneChangeCode, {}, me.token)).code).toBe(200);
      return { old, newPhone, me, other, newCode: h.lastCode(newPhone), oldCode: h.lastCode(old) };
    }
    // Adding one always gives a different code, and the remainder and padding keep it at six
    // digits: 999999 becomes 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('with a code to each number moves the account and signs out every other device', async () => {
      const { old, newPhone, me, other, newCode, oldCode } = await ready();
      expect((await h.call(changePhone, { newPhone, newCode, oldCode }, me.token)).code).toBe(200);
      expect(await asks(me)).toBe(Code.ok);
      expect(await asks(other)).toBe(Code.sessionInvalid);
      expect((await devices(me)).phone).toBe(`${newPhone.slice(0, 3)}****${newPhone.slice(-4)}`);
      // The new number signs in to the same account; the old one now starts a new one.
      expect((await signInAs(newPhone, 2, android)).userId).toBe(me.userId);
      expect((await signInAs(old, 2, android)).userId).not.toBe(me.userId);
    });

    it.each([
      {
        case: 'the new code is wrong',
        // Each row spoils a single field and leaves the others right, so the refusal can be put
        // down to that field.
        req: (r: Ready) => ({ ...r, newCode: wrong(r.newCode) }),
        says: '验证码错误',
      },
      {
        case: 'the old code is wrong',
        req: (r: Ready) => ({ ...r, oldCode: wrong(r.oldCode) }),
        says: '验证码错误',
      },
      {
        case: 'the number is the same',
        // The new code was sent to a different number, yet the answer names the unchanged number
        // and not a wrong code.
        req: (r: Ready) => ({ ...r, newPhone: r.old }),
        says: '新手机号与当前手机号相同',
      },
    ])('is refused when $case, and nothing moves', async ({ req, says }) => {
      const r = await ready();
      // pick drops the other fields of Ready, so just the number and the two codes are sent.
      const res = await h.call(changePhone, pick(req(r)), r.me.token);
      expect(res).toMatchObject({ code: 201, message: says });
      // A successful change would have signed the other device out, so its live session shows that
      // nothing was carried out.
      expect(await asks(r.other)).toBe(Code.ok);
      expect((await devices(r.me)).phone).toBe(`${r.old.slice(0, 3)}****${r.old.slice(-4)}`);
    });

    it('refuses a number another account of the role holds, at the code and at the change', async () => {
      const r = await ready();
      const holder = nextPhone();
      await signInAs(holder, 2, android);
      h.clock.now += 61_000;
      expect(await h.call(phoneChangeCode, { newPhone: holder }, r.me.token)).toMatchObject({
        code: 201,
        message: '该手机号已被其他账号使用',
      });
      // Taken between the code and the change.
      await signInAs(r.newPhone, 2, iphone);
      // Both codes were asked for while the number was still free; the change has to check again
      // that nobody holds it.
      expect(await h.call(changePhone, pick(r), r.me.token)).toMatchObject({
        code: 201,
        message: '该手机号已被其他账号使用',
      });
      // The same person's account in another role may share it.
      const userSide = await ready(1, holder);
      // A number is unique within a role: the holder has role 2 and this account role 1, so both
      // may use it.
      expect((await h.call(changePhone, pick(userSide), userSide.me.token)).code).toBe(200);
    });

    it('through customer service, audited, ends every session', async () => {
      const { old, newPhone, me, other } = await ready();
      const socket = await openSocket(h, imUrl, me.token);
      const res = await op.call(consoleChangePhone, {
        id: me.userId,
        phone: newPhone,
        note: '核对身份证后更换',
      });
      expect(res.code).toBe(200);
      expect(await socket.closed).toBe(ImCloseCode.unauthorized);
      // Unlike a change made by the account itself, this one spares no session, not even the one
      // that asked for the codes.
      for (const a of [me, other]) expect(await asks(a)).toBe(Code.sessionInvalid);
      // One entry is fetched and expected to be this change. Its phone numbers are masked as they
      // are for the account.
      const audit = await op.call(consoleAudit, { page: 1, limit: 1, action: 'changeAccountPhone' });
      expect(audit.data[0]).toMatchObject({
        target: `account:${me.userId}`,
        before: { phone: `${old.slice(0, 3)}****${old.slice(-4)}` },
        after: { phone: `${newPhone.slice(0, 3)}****${newPhone.slice(-4)}`, note: '核对身份证后更换' },
      });
      expect((await signInAs(newPhone, 2, android)).userId).toBe(me.userId);
      // The old number has been free since the first change, so the account can go back to it.
      // That makes it taken again for the next account, which is refused.
      const taken = await op.call(consoleChangePhone, { id: me.userId, phone: old, note: '再换回去' });
      expect(taken.code).toBe(200);
      const holder = await signInAs(nextPhone(), 2, android);
      const refused = await op.call(consoleChangePhone, { id: holder.userId, phone: old, note: '号码冲突' });
      expect(refused).toMatchObject({ code: 201, message: '该手机号已被其他账号使用' });
    });
  });
});

type Ready = { old: string; newPhone: string; newCode: string; oldCode: string; me: AccountRecord };
/**
 * Defined below the suites that use it, which works because it is first called when the cases run,
 * after the whole module has been evaluated.
 */
const pick = (r: Pick<Ready, 'newPhone' | 'newCode' | 'oldCode'>) => ({
  newPhone: r.newPhone,
  newCode: r.newCode,
  oldCode: r.oldCode,
});
