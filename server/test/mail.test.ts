/*
 * Tests the mail that tells an account about a new chat message, from binding an address to the
 * mail leaving the service. `startChat` runs the messaging service over a harness, `bind` stores
 * the address and `wrote` sends a text over a WebSocket; the outcome is then read from an SMTP
 * inbox, the `mail_log` table, a stub mailer or an outbox file. A notice can still be under way
 * when the sender gets its answer, so a test must await `noticesSettled` before it looks at the
 * mail. Tests that share a harness keep apart by making their own accounts.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import path from 'node:path';
import { bindMail, getMail, type ImServerFrame, sendMail } from '@lernova/contract';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Deps } from '../src/deps';
import { type ServedMessaging, serveMessaging } from '../src/messaging/index';
import { StoreQueue } from '../src/messaging/storeQueue';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';

/**
 * Envelope addresses of one delivery, not its header lines, so a display name in the configured
 * sender does not show up here.
 */
interface Received {
  from: string;
  to: string[];
}

/** A real SMTP server on a free loopback port that keeps what it receives. */
async function startSmtp() {
  const inbox: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      // The body is not kept, but it has to be drained: without `resume` the stream never reaches
      // `end` and the client waits for its reply.
      stream.resume();
      stream.on('end', () => {
        // Recorded before the callback accepts the mail, so once a client has its confirmation the
        // entry is already in the inbox.
        inbox.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { inbox, url: `smtp://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(r)) };
}

/** A loopback port nobody listens on. */
async function deadPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Closed before the number is given out, so a connection to it is refused at once instead of
  // hanging. The port is merely free at that moment, not reserved.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const bind = (h: Harness, a: Signed, mailNo: string) =>
  h.call(bindMail, { userId: a.userId, userType: a.role, mailNo }, a.token);
const getMailOf = (h: Harness, a: Signed) => h.call(getMail, { userId: a.userId, userType: a.role }, a.token);
/** Verified institutions may open a chat with one another, so any two of these may write. */
const writer = (h: Harness) => h.make.institution({ selfOperated: true });

/**
 * Shared by the whole file, so sends without an id of their own get m0, m1, m2 and so on and never
 * count as a repeat. A test that wants a repeat passes the id itself.
 */
let messageSeq = 0;

/**
 * Signs the account in on the messaging socket and sends one text to `to`; gives back the
 * server's answer to the send. The socket is closed again before it returns.
 */
async function wrote(
  im: ServedMessaging,
  appKey: string,
  from: Signed,
  to: Signed,
  messageId = `m${messageSeq++}`,
) {
  const ws = new WebSocket(im.url);
  const frames: ImServerFrame[] = [];
  // Searches the frames heard so far and polls until one fits, so an answer that came before the
  // call is found too. The throw is what makes `waitFor` try again, for at most five seconds.
  const next = (pick: (f: ImServerFrame) => boolean) =>
    vi.waitFor(
      () => {
        const f = frames.find(pick);
        if (!f) throw new Error('no answer yet');
        return f;
      },
      { timeout: 5000, interval: 10 },
    );
  // Attached before the socket opens, so no early frame is missed.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as ImServerFrame));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  try {
    ws.send(JSON.stringify({ type: 'hello', appKey, token: from.token, uuid: from.uuid }));
    await next((f) => f.type === 'welcome');
    const message = {
      messageId,
      to: { id: to.uuid, type: 'private' },
      type: 'text',
      payload: { text: '老师您好，周六有空吗？' },
    };
    ws.send(JSON.stringify({ type: 'send', ref: 'r1', message }));
    // The `await` matters: returning the bare promise would run `finally` first and close the
    // socket before the answer came.
    return await next((f) => 'ref' in f && f.ref === 'r1');
  } finally {
    ws.close();
  }
}

/** A harness with the messaging service on a port of its own. */
async function startChat(opts: Parameters<typeof startHarness>[0] = {}, over: Partial<Deps> = {}) {
  const h = await startHarness(opts);
  // `over` replaces dependencies for the messaging service alone; the harness keeps its own. A
  // stub mailer gets in this way.
  const im = await serveMessaging({ ...h.deps, ...over });
  const appKey = h.deps.settings.messaging.appKey;
  return {
    h,
    im,
    /** Sends as `from`, then waits for the mail notices it started. */
    async chat(from: Signed, to: Signed, messageId?: string) {
      const answer = await wrote(im, appKey, from, to, messageId);
      await im.service.noticesSettled();
      return answer;
    },
    // Does not wait for notices: for sends that must overlap, or whose mail is held back on
    // purpose.
    wrote: (from: Signed, to: Signed, messageId?: string) => wrote(im, appKey, from, to, messageId),
    async close() {
      // The messaging service works on the harness's dependencies, so it has to stop before they
      // are closed.
      await im.close();
      await h.close();
    },
  };
}

/**
 * Two, not one, so that a test expecting a single mail cannot pass just because the cap stopped a
 * second.
 */
const cap = 2;

describe.each(databases)('notification mail over SMTP on $name', ({ url }) => {
  let chat: Awaited<ReturnType<typeof startChat>>;
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;

  beforeAll(async () => {
    smtp = await startSmtp();
    chat = await startChat({
      databaseUrl: url,
      settings: { mail: { smtpUrl: smtp.url, from: 'Lernova <noreply@lernova.test>', perPeerPerHour: cap } },
    });
    h = chat.h;
  });
  afterAll(async () => {
    await chat.close();
    await smtp.close();
  });
  beforeEach(() => {
    // Emptied in place, because the SMTP handler keeps pushing to this same array; a new array
    // would never be filled.
    smtp.inbox.length = 0;
  });
  afterEach(() => {
    // The spy on `StoreQueue.prototype` touches the class all harnesses share, so it must not
    // outlive its test.
    vi.restoreAllMocks();
  });

  it('binds, shows and replaces the own address, for every role', async () => {
    for (const role of [1, 2, 3] as const) {
      const a = await h.make.signedIn(role);
      expect(await getMailOf(h, a)).toMatchObject({ code: 200, data: '' });
      // The blanks around the address are sent on purpose: the next read must give it back
      // trimmed.
      expect(await bind(h, a, ' first@qq.com ')).toMatchObject({ code: 200 });
      expect((await getMailOf(h, a)).data).toBe('first@qq.com');
      expect((await bind(h, a, 'second@example.org')).code).toBe(200);
      expect((await getMailOf(h, a)).data).toBe('second@example.org');
    }
  });

  // Blank input has its own message; everything else counts as malformed. That covers lists of
  // addresses, a display name and a line break, which could start a header line of its own. The
  // last case has 65 characters before the @, one more than SMTP allows.
  it.each([
    ['', '请输入qq邮箱'],
    ['   ', '请输入qq邮箱'],
    ['abc', '邮箱格式错误，请重新输入'],
    ['a@b', '邮箱格式错误，请重新输入'],
    ['a b@qq.com', '邮箱格式错误，请重新输入'],
    ['one@qq.com,two@qq.com', '邮箱格式错误，请重新输入'],
    ['one@qq.com;two@qq.com', '邮箱格式错误，请重新输入'],
    ['Eve <eve@qq.com>', '邮箱格式错误，请重新输入'],
    ['eve@qq.com\r\nBcc: x@qq.com', '邮箱格式错误，请重新输入'],
    [`${'a'.repeat(65)}@qq.com`, '邮箱格式错误，请重新输入'],
  ])('refuses the address %j and keeps the old one', async (mailNo, message) => {
    const a = await h.make.signedIn(1);
    await bind(h, a, 'kept@qq.com');
    expect(await bind(h, a, mailNo)).toMatchObject({ code: 201, message });
    expect((await getMailOf(h, a)).data).toBe('kept@qq.com');
  });

  it('lets nobody read or bind the address of another account', async () => {
    const owner = await h.make.signedIn(2);
    const other = await h.make.signedIn(2);
    await bind(h, owner, 'owner@qq.com');
    const asOwner = { userId: owner.userId, userType: owner.role };
    expect(await h.call(getMail, asOwner, other.token)).toMatchObject({ code: 201 });
    expect(await h.call(bindMail, { ...asOwner, mailNo: 'thief@qq.com' }, other.token)).toMatchObject({
      code: 201,
    });
    // Here the id is the caller's own but the role is not: the account was made with role 2 and
    // asks as 1. A matching id alone is not enough.
    expect(await h.call(getMail, { userId: other.userId, userType: 1 }, other.token)).toMatchObject({
      code: 201,
    });
    // Without a token the code is 209, apart from the 201 for a signed-in caller who may not.
    expect(await h.call(getMail, asOwner)).toMatchObject({ code: 209 });
    expect((await getMailOf(h, owner)).data).toBe('owner@qq.com');
  });

  it('mails the peer once for a stored message, at its bound address, from the configured sender', async () => {
    const sender = await writer(h);
    const peer = await writer(h);
    await bind(h, peer, 'peer@qq.com');
    // The sender has an address as well, so a notice sent to the wrong side would show in the
    // inbox.
    await bind(h, sender, 'sender@qq.com');
    expect(await chat.chat(sender, peer, 'once')).toMatchObject({ type: 'sent' });
    expect(smtp.inbox).toEqual([{ from: 'noreply@lernova.test', to: ['peer@qq.com'] }]);
    // The same message again (its answer was lost) is stored once, and mailed once.
    expect(await chat.chat(sender, peer, 'once')).toMatchObject({ type: 'sent' });
    expect(smtp.inbox).toHaveLength(1);
  });

  // The flags are `bound` and `storeFails`. In the second case the peer does have an address, so
  // the failed store is the one reason left for no mail.
  it.each([
    ['the peer has bound no address', false, false],
    ['the message could not be stored', true, true],
  ])('mails nobody when %s', async (_case, bound, storeFails) => {
    const sender = await writer(h);
    const peer = await writer(h);
    if (bound) await bind(h, peer, 'nostore@qq.com');
    if (storeFails) vi.spyOn(StoreQueue.prototype, 'store').mockRejectedValueOnce(new Error('disk full'));
    const answer = await chat.chat(sender, peer);
    expect(answer.type).toBe(storeFails ? 'error' : 'sent');
    expect(smtp.inbox).toHaveLength(0);
    // An empty inbox could also mean a failed delivery, which leaves a row here. No row shows that
    // no mail was tried.
    const log = await h.deps.db
      .selectFrom('mail_log')
      .select('id')
      .where('account_id', '=', peer.userId)
      .execute();
    expect(log).toEqual([]);
  });

  it('mails a peer at most the hourly cap, whoever writes, and again after the hour', async () => {
    const peer = await writer(h);
    const a = await writer(h);
    const b = await writer(h);
    await bind(h, peer, 'busy@qq.com');
    // Five messages from two senders: all are stored and answered, but just the first two are
    // mailed. A cap counted per sender would have let four through.
    for (const from of [a, b, a, b, a]) expect((await chat.chat(from, peer)).type).toBe('sent');
    expect(smtp.inbox).toHaveLength(cap);
    // One millisecond past the hour on the harness clock, with no real waiting. The next message
    // brings the third mail, `cap + 1`.
    h.clock.now += 3600_000 + 1;
    await chat.chat(b, peer);
    expect(smtp.inbox).toHaveLength(cap + 1);
  });

  it('keeps the cap when many messages arrive at once', async () => {
    const peer = await writer(h);
    const senders = await Promise.all([1, 2, 3].map(() => writer(h)));
    await bind(h, peer, 'rush@qq.com');
    // Thirty sends at once, ten from each of three senders, through `wrote`, since `chat` would
    // wait for notices in between. Counting the mails and then sending in two separate steps could
    // overshoot the cap here.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => chat.wrote(senders[i % senders.length], peer)),
    );
    expect(answers.every((a) => a.type === 'sent')).toBe(true);
    await chat.im.service.noticesSettled();
    expect(smtp.inbox).toHaveLength(cap);
  });

  it('answers the old notice request for pages loaded before, and mails nothing for it', async () => {
    const sender = await writer(h);
    const peer = await writer(h);
    await bind(h, peer, 'old@qq.com');
    await chat.chat(sender, peer);
    expect(await h.call(sendMail, { uuid: peer.uuid }, sender.token)).toMatchObject({
      code: 200,
      data: null,
    });
    await chat.im.service.noticesSettled();
    // Still the one mail from the chat message. The cap of two left room for another, so the
    // request itself sent nothing.
    expect(smtp.inbox).toHaveLength(1);
    expect(await h.call(sendMail, { uuid: peer.uuid })).toMatchObject({ code: 209 });
    expect(await h.callLoose(sendMail, {}, sender.token)).toMatchObject({ code: 201 });
  });
});

describe('notification mail when the mail server is down or slow', () => {
  let down: Awaited<ReturnType<typeof startChat>>;
  beforeAll(async () => {
    down = await startChat({
      settings: {
        mail: {
          smtpUrl: `smtp://127.0.0.1:${await deadPort()}`,
          from: 'noreply@lernova.test',
          perPeerPerHour: 1,
        },
      },
    });
  });
  afterAll(async () => {
    await down.close();
  });

  // With a cap of one, a failed mail that counted would stop the second from being tried. Two
  // `failed` rows show that both were. The query needs no account filter, as no other test uses
  // this harness.
  it('still confirms the message, and the failed mail does not use up the cap', async () => {
    const { h } = down;
    const sender = await writer(h);
    const peer = await writer(h);
    await bind(h, peer, 'down@qq.com');
    expect(await down.chat(sender, peer)).toMatchObject({ type: 'sent' });
    expect(await down.chat(sender, peer)).toMatchObject({ type: 'sent' });
    const rows = await h.deps.db.selectFrom('mail_log').select('status').execute();
    expect(rows.map((r) => r.status)).toEqual(['failed', 'failed']);
  });

  it('confirms the message while its mail is still on its way', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: string[] = [];
    const mail = {
      async send(m: { to: string }) {
        await held;
        sent.push(m.to);
      },
    };
    const slow = await startChat({}, { mail });
    try {
      const sender = await writer(slow.h);
      const peer = await writer(slow.h);
      await bind(slow.h, peer, 'slow@qq.com');
      // `chat` would hang here: it waits for the notice, and the notice waits for `release`.
      expect(await slow.wrote(sender, peer)).toMatchObject({ type: 'sent' });
      expect(sent).toEqual([]);
      release();
      await slow.im.service.noticesSettled();
      expect(sent).toEqual(['slow@qq.com']);
    } finally {
      // Lets the mail go when an expectation failed before the first `release`; a second call does
      // nothing.
      release();
      await slow.close();
    }
  });
});

describe('notification mail to the local outbox', () => {
  let local: Awaited<ReturnType<typeof startChat>>;
  beforeAll(async () => {
    local = await startChat();
  });
  afterAll(async () => {
    await local.close();
  });

  it('writes one JSON line per mail: a notice with the sender name on one line', async () => {
    const { h } = local;
    const sender = await writer(h);
    const peer = await writer(h);
    // Written straight to the table, so the line break is sure to be in the stored name when the
    // notice is built.
    await h.deps.db
      .updateTable('accounts')
      .set({ user_name: '王老师\r\nBcc: x@qq.com' })
      .where('id', '=', sender.userId)
      .execute();
    await bind(h, peer, 'outbox@qq.com');
    expect((await local.chat(sender, peer)).type).toBe('sent');
    const lines = readFileSync(path.join(h.dataDir, 'mail-outbox.jsonl'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    const mail = JSON.parse(lines[0]);
    expect(Object.keys(mail).sort()).toEqual(['at', 'subject', 'text', 'to']);
    expect(mail).toMatchObject({ to: 'outbox@qq.com', at: h.clock.now });
    // The break and its carriage return became one space, so the name cannot split the subject.
    expect(mail.subject).toBe('【Lernova】王老师 Bcc: x@qq.com给您发来了新消息');
    expect(mail.text).toContain('王老师 Bcc: x@qq.com');
    // `周六` comes from the text `wrote` sends: the notice names the sender but does not quote the
    // message.
    expect(mail.text).not.toContain('周六');
  });
});
