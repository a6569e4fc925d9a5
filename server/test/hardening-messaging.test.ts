/*
 * Checks who may open a chat with whom, that a reply is allowed where a first message would not
 * be, and how messages, uploads and visits are limited or counted. Messages travel over real
 * sockets, uploads and visits as requests. The tests share one server per database, with low rates
 * and a log caught in memory, so a refusal can be matched to its log line by the two account ids.
 * Apart from the customer service account, signed in once, the tests make fresh accounts, which
 * keeps their allowances and counts apart.
 */
import { Writable } from 'node:stream';
import { getContactNum, ImErrorCode, pushUserVisitor } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../src/logging';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { listenForSockets, openSocket, type TestSocket } from './sockets';
import { uploadPicture } from './uploads';

describe.each(databases)('who may message whom, and how fast ($name)', ({ url }) => {
  let h: Harness;
  let imUrl: string;
  let service: Signed;
  const logged: string[] = [];
  beforeAll(async () => {
    // The counts expected further down rest on these numbers: five messages and three uploads a
    // minute. The daily upload limit is set far higher so that the minute's limit is the one that
    // is reached.
    h = await startHarness({
      databaseUrl: url,
      settings: { rates: { messagesPerMinute: 5, uploadsPerMinute: 3, uploadsPerDay: 100 } },
      log: createLogger(
        'info',
        new Writable({
          write(chunk, _enc, done) {
            logged.push(...String(chunk).split('\n').filter(Boolean));
            done();
          },
        }),
      ),
    });
    imUrl = await listenForSockets(h);
    const s = h.deps.settings.service;
    // This account is found by the phone in the settings. The login reply lacks the phone and role
    // that `Signed` asks for, so they are added.
    const record = await h.signIn(s.phone, 1);
    service = { ...record, phone: s.phone, role: 1 };
  });
  afterAll(() => h.close());

  const sockets: TestSocket[] = [];
  const socketOf = async (a: Signed) => {
    const s = await openSocket(h, imUrl, a.token);
    sockets.push(s);
    return s;
  };
  afterAll(() => {
    for (const s of sockets) s.ws.close();
  });

  const sent = { type: 'sent' };
  const refused = { type: 'error', code: ImErrorCode.forbidden };

  // `from` and `to` are functions because the table is built before beforeAll has run, when
  // neither `h` nor `service` is set.
  it.each([
    {
      who: 'an institution with nothing submitted → a teacher',
      // `signedIn(3)` makes the account without a profile row, unlike `institution()`, which
      // stores one.
      from: () => h.make.signedIn(3),
      to: () => h.make.teacher(),
      answer: refused,
    },
    {
      who: 'a verified institution without membership → a teacher',
      // The factory's defaults give a verified profile with `is_vip` 0, so what this sender lacks
      // is membership.
      from: () => h.make.institution(),
      to: () => h.make.teacher(),
      answer: refused,
    },
    { who: 'a parent → a teacher', from: () => h.make.user(), to: () => h.make.teacher(), answer: refused },
    {
      who: 'a teacher → a teacher',
      from: () => h.make.teacher(),
      to: () => h.make.teacher(),
      answer: refused,
    },
    {
      who: 'a parent → an unverified institution',
      from: () => h.make.user(),
      // The same pair as the parent's allowed case below, except for the institution's
      // verification; that flag alone turns the answer.
      to: () => h.make.institution({ verified: false }),
      answer: refused,
    },
    {
      who: 'an unverified teacher → an institution',
      from: () => h.make.teacher({ verified: false }),
      to: () => h.make.institution(),
      answer: refused,
    },
    {
      who: 'a parent → an institution (its detail page)',
      from: () => h.make.user(),
      to: () => h.make.institution(),
      answer: sent,
    },
    {
      who: 'a verified teacher → an institution',
      from: () => h.make.teacher(),
      to: () => h.make.institution(),
      answer: sent,
    },
    {
      who: 'a teacher → customer service',
      from: () => h.make.teacher(),
      to: async () => service,
      answer: sent,
    },
    { who: 'customer service → a parent', from: async () => service, to: () => h.make.user(), answer: sent },
  ])('first message: $who', async ({ from, to, answer }) => {
    const [a, b] = [await from(), await to()];
    // Only the sender opens a socket: the receiver need not be connected for the answer to be
    // `sent`.
    const reply = await (await socketOf(a)).say(b.uuid, '你好');
    expect(reply).toMatchObject(answer);
    // The sender's socket and the log both hear why.
    const refusals = logged
      .map((line) => JSON.parse(line) as { msg?: string; from?: number; to?: number; reason?: string })
      .filter((r) => r.msg === 'messaging first contact refused' && r.from === a.userId && r.to === b.userId);
    if (reply.type === 'error') {
      expect(reply.message.length).toBeGreaterThan(0);
      // Exactly one log line for this pair, with the very words the sender was given. The filter
      // needs both ids because the log runs on through all the cases.
      expect(refusals.map((r) => r.reason)).toEqual([reply.message]);
    } else expect(refusals).toEqual([]);
  });

  it('counts a self-operated institution opening a chat with a teacher, and lets the teacher reply', async () => {
    // Still without membership, which got an ordinary institution refused in the table above; here
    // `selfOperated` makes the difference.
    const inst = await h.make.institution({ selfOperated: true });
    // Unverified, this teacher could open no chat with the institution; replying is another thing.
    const teacher = await h.make.teacher({ verified: false });
    const count = async () => (await h.call(getContactNum, { mechanismId: inst.userId }, inst.token)).data;
    expect(await count()).toBe(0);
    expect(await (await socketOf(inst)).say(teacher.uuid, '老师好')).toMatchObject(sent);
    expect(await count()).toBe(1);
    // The order matters: the teacher may answer because the institution has written first. Sent
    // before that, the same message would be refused as a first contact.
    expect(await (await socketOf(teacher)).say(inst.uuid, '您好')).toMatchObject(sent);
  });

  it('answers a sender over its message rate with a refusal per message and keeps the socket', async () => {
    const user = await h.make.user();
    const s = await socketOf(user);
    // Eight go out together against a limit of five, so three are refused. The totals are checked,
    // not which of the messages got through.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => s.say(service.uuid, `第${i}条`)));
    expect(replies.filter((r) => r.type === 'sent')).toHaveLength(5);
    expect(replies.filter((r) => r.type === 'error' && r.code === ImErrorCode.busy)).toHaveLength(3);
    expect(s.ws.readyState).toBe(s.ws.OPEN);
  });

  it('answers uploads over the account rate with a refusal', async () => {
    const t = await h.make.teacher();
    const codes = [];
    // One at a time, so the codes line up with the order of sending: three accepted, then two
    // refused.
    for (let i = 0; i < 5; i++) codes.push((await uploadPicture(h, t.token)).code);
    expect(codes).toEqual([200, 200, 200, 201, 201]);
    // Another account has its own allowance.
    expect((await uploadPicture(h, (await h.make.teacher()).token)).code).toBe(200);
  });

  it('counts one visit per account, institution and day, however many reports arrive at once', async () => {
    const inst = await h.make.institution();
    const user = await h.make.user();
    const report = () =>
      h.call(pushUserVisitor, { userId: user.userId, mechanismId: inst.userId, type: 1 }, user.token);
    // Some database drivers return a count as text, so it is turned into a number before the
    // comparison.
    const visits = async () =>
      Number(
        (
          await h.deps.db
            .selectFrom('mechanism_visits')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('mechanism_id', '=', inst.userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const replies = await Promise.all(Array.from({ length: 10 }, report));
    // A repeated report is answered with 200 like the first; it is merely not counted again.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    expect(await visits()).toBe(1);
    // A full day forward lands on the next date whatever the hour was. The two reports after it
    // add one visit, from 1 to 2. The clock belongs to the shared harness and is not set back, so
    // a test added below would run a day later.
    h.clock.now += 24 * 3600 * 1000;
    await report();
    await report();
    expect(await visits()).toBe(2);
  });
});
