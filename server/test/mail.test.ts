import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import path from 'node:path';
import { bindMail, getMail, sendMail } from '@lernova/contract';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';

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
      stream.resume();
      stream.on('end', () => {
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
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const bind = (h: Harness, a: Signed, mailNo: string) =>
  h.call(bindMail, { userId: a.userId, userType: a.role, mailNo }, a.token);
const getMailOf = (h: Harness, a: Signed) => h.call(getMail, { userId: a.userId, userType: a.role }, a.token);
const notify = (h: Harness, from: Signed, to: Signed | string) =>
  h.call(sendMail, { uuid: typeof to === 'string' ? to : to.uuid }, from.token);

let messageSeq = 0;
/** A chat message from one account to another, stored as the messaging service stores it. */
async function wrote(h: Harness, from: Signed, to: Signed | string, at = h.clock.now) {
  await h.deps.db
    .insertInto('messages')
    .values({
      message_id: `m${messageSeq++}`,
      sender_uuid: from.uuid,
      receiver_uuid: typeof to === 'string' ? to : to.uuid,
      type: 'text',
      payload: JSON.stringify({ text: '老师您好，周六有空吗？' }),
      create_time: at,
    })
    .execute();
}

const cap = 2;

describe.each(databases)('notification mail over SMTP on $name', ({ url }) => {
  let h: Harness;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;

  beforeAll(async () => {
    smtp = await startSmtp();
    h = await startHarness({
      databaseUrl: url,
      settings: { mail: { smtpUrl: smtp.url, from: 'Lernova <noreply@lernova.test>', perPeerPerHour: cap } },
    });
  });
  afterAll(async () => {
    await h.close();
    await smtp.close();
  });
  beforeEach(() => {
    smtp.inbox.length = 0;
  });

  it('binds, shows and replaces the own address, for every role', async () => {
    for (const role of [1, 2, 3] as const) {
      const a = await h.make.signedIn(role);
      expect(await getMailOf(h, a)).toMatchObject({ code: 200, data: '' });
      expect(await bind(h, a, ' first@qq.com ')).toMatchObject({ code: 200 });
      expect((await getMailOf(h, a)).data).toBe('first@qq.com');
      expect((await bind(h, a, 'second@example.org')).code).toBe(200);
      expect((await getMailOf(h, a)).data).toBe('second@example.org');
    }
  });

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
    expect(await h.call(getMail, { userId: other.userId, userType: 1 }, other.token)).toMatchObject({
      code: 201,
    });
    expect(await h.call(getMail, asOwner)).toMatchObject({ code: 209 });
    expect((await getMailOf(h, owner)).data).toBe('owner@qq.com');
  });

  it('mails the peer at its bound address, from the configured sender', async () => {
    const sender = await h.make.signedIn(3);
    const peer = await h.make.signedIn(2);
    await bind(h, peer, 'peer@qq.com');
    await bind(h, sender, 'sender@qq.com');
    await wrote(h, sender, peer);
    expect(await notify(h, sender, peer)).toMatchObject({ code: 200 });
    expect(smtp.inbox).toHaveLength(1);
    expect(smtp.inbox[0]).toMatchObject({ from: 'noreply@lernova.test', to: ['peer@qq.com'] });
  });

  it('mails nobody for a sender who has not just written to the peer', async () => {
    const sender = await h.make.signedIn(1);
    const other = await h.make.signedIn(1);
    const peer = await h.make.signedIn(2);
    await bind(h, peer, 'quiet@qq.com');
    expect(await notify(h, sender, peer)).toMatchObject({ code: 200 });
    await wrote(h, sender, peer, h.clock.now - 11 * 60_000);
    await wrote(h, other, peer);
    await wrote(h, peer, sender);
    expect(await notify(h, sender, peer)).toMatchObject({ code: 200 });
    expect(smtp.inbox).toHaveLength(0);
  });

  it('sends nothing, and still answers 200, to a peer without an address or without an account', async () => {
    const sender = await h.make.signedIn(1);
    const unbound = await h.make.signedIn(2);
    await bind(h, sender, 'self@qq.com');
    for (const to of [unbound.uuid, 'customer-service', sender.uuid]) {
      await wrote(h, sender, to);
      expect(await notify(h, sender, to)).toMatchObject({ code: 200 });
    }
    expect(smtp.inbox).toHaveLength(0);
    expect(await h.call(sendMail, { uuid: unbound.uuid })).toMatchObject({ code: 209 });
    expect(await h.callLoose(sendMail, {}, sender.token)).toMatchObject({ code: 201 });
  });

  it('mails a peer at most the hourly cap, whoever writes, and again after the hour', async () => {
    const peer = await h.make.signedIn(2);
    const a = await h.make.signedIn(1);
    const b = await h.make.signedIn(3);
    await bind(h, peer, 'busy@qq.com');
    for (const from of [a, b, a, b, a]) {
      await wrote(h, from, peer);
      expect((await notify(h, from, peer)).code).toBe(200);
    }
    expect(smtp.inbox).toHaveLength(cap);
    h.clock.now += 3600_000 + 1;
    await wrote(h, b, peer);
    expect((await notify(h, b, peer)).code).toBe(200);
    expect(smtp.inbox).toHaveLength(cap + 1);
  });

  it('keeps the cap when many messages arrive at once', async () => {
    const peer = await h.make.signedIn(1);
    const senders = await Promise.all([1, 2, 3].map(() => h.make.signedIn(2)));
    await bind(h, peer, 'rush@qq.com');
    for (const s of senders) await wrote(h, s, peer);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => notify(h, senders[i % senders.length], peer)),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    expect(smtp.inbox).toHaveLength(cap);
  });
});

describe('notification mail when the mail server is down', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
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
    await h.close();
  });

  it('does not report success, and the failed mail does not use up the cap', async () => {
    const sender = await h.make.signedIn(1);
    const peer = await h.make.signedIn(2);
    await bind(h, peer, 'down@qq.com');
    await wrote(h, sender, peer);
    // Never a 201: the chat screen would show it as a toast after every message.
    expect(await notify(h, sender, peer)).toMatchObject({ code: 500 });
    expect(await notify(h, sender, peer)).toMatchObject({ code: 500 });
    const rows = await h.deps.db.selectFrom('mail_log').select('status').execute();
    expect(rows.map((r) => r.status)).toEqual(['failed', 'failed']);
  });
});

describe('notification mail to the local outbox', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('writes one JSON line per mail: a notice with the sender name on one line', async () => {
    const sender = await h.make.signedIn(2);
    const peer = await h.make.signedIn(1);
    await h.deps.db
      .updateTable('accounts')
      .set({ user_name: '王老师\r\nBcc: x@qq.com' })
      .where('id', '=', sender.userId)
      .execute();
    await bind(h, peer, 'outbox@qq.com');
    await wrote(h, sender, peer);
    expect((await notify(h, sender, peer)).code).toBe(200);
    const lines = readFileSync(path.join(h.dataDir, 'mail-outbox.jsonl'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(1);
    const mail = JSON.parse(lines[0]);
    expect(Object.keys(mail).sort()).toEqual(['at', 'subject', 'text', 'to']);
    expect(mail).toMatchObject({ to: 'outbox@qq.com', at: h.clock.now });
    expect(mail.subject).toBe('【Lernova】王老师 Bcc: x@qq.com给您发来了新消息');
    expect(mail.text).toContain('王老师 Bcc: x@qq.com');
    expect(mail.text).not.toContain('周六');
  });
});
