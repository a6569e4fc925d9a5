/*
 * Checks blocking and reporting between two chat accounts, from the sockets they talk over to the
 * operators' console, once for each database. Messages go through real sockets, blocks and reports
 * through the signed-in endpoints, and decisions through a console operator shared by the whole
 * suite. `pair` makes two fresh accounts with sockets, and `reportScene` builds on it with a short
 * conversation. Reports and audit lines of earlier tests stay in the database, so each test looks
 * up its own by id or target.
 */
import { blockChatPeer, chatBlockState, ImErrorCode, reportChat, unblockChatPeer } from '@lernova/contract';
import {
  type AuditEntry,
  type ConsoleReport,
  consoleAudit,
  consoleDecideReport,
  consoleReports,
} from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockedByMe, blockedByPeer } from '../src/policies/chatBlocks';
import { consoleRequest, type OperatorClient, signedInOperator } from './console-client';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { listenForSockets, openSocket, type TestSocket } from './sockets';

describe.each(databases)('blocking a chat peer and reporting ($name)', ({ url }) => {
  let h: Harness;
  let imUrl: string;
  let op: OperatorClient;
  // Every socket opened through `socketOf` is noted here, so that all are closed before the server
  // is.
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    imUrl = await listenForSockets(h);
    op = await signedInOperator(h);
  });
  afterAll(async () => {
    for (const s of sockets) s.ws.close();
    await h.close();
  });

  const socketOf = async (a: Signed) => {
    const s = await openSocket(h, imUrl, a.token);
    sockets.push(s);
    return s;
  };
  /** A parent and a verified institution: the parent may open the chat from the institution's page. */
  const pair = async () => {
    const [parent, school] = [await h.make.user(), await h.make.institution()];
    const [ps, ss] = [await socketOf(parent), await socketOf(school)];
    return { parent, school, ps, ss };
  };
  const sent = { type: 'sent' };
  // A refused message is answered on the sender's own socket. The texts come from the server's
  // policy module, so the tests follow a change of wording.
  const refusedWith = (message: string) => ({ type: 'error', code: ImErrorCode.forbidden, message });
  // Asks as `by`, so it tells whether that side holds a block. A failed call gives undefined,
  // which passes for neither true nor false.
  const isBlocked = async (by: Signed, peer: Signed) =>
    (await h.call(chatBlockState, { peerId: peer.uuid }, by.token)).data?.blocked;

  it('stops messages both ways while either side blocks, whoever started the chat, until the blocker lifts it', async () => {
    const { parent, school, ps, ss } = await pair();
    expect(await ps.say(school.uuid, '您好，想咨询课程')).toMatchObject(sent);
    expect(await ss.say(parent.uuid, '您好')).toMatchObject(sent);

    expect((await h.call(blockChatPeer, { peerId: school.uuid }, parent.token)).code).toBe(200);
    // Twice is the same block.
    expect((await h.call(blockChatPeer, { peerId: school.uuid }, parent.token)).code).toBe(200);
    // Each side gets its own text: the one who blocked is told it did so, the other that it was
    // blocked.
    expect(await ps.say(school.uuid, '还在吗')).toMatchObject(refusedWith(blockedByMe));
    expect(await ss.say(parent.uuid, '在的')).toMatchObject(refusedWith(blockedByPeer));

    // Only the blocker sees its block and only the blocker lifts it.
    expect(await isBlocked(parent, school)).toBe(true);
    expect(await isBlocked(school, parent)).toBe(false);
    // The school holds no block, so lifting one succeeds and changes nothing; the parent's block
    // still stops the next message.
    expect((await h.call(unblockChatPeer, { peerId: parent.uuid }, school.token)).code).toBe(200);
    expect(await ss.say(parent.uuid, '在的')).toMatchObject(refusedWith(blockedByPeer));

    expect((await h.call(unblockChatPeer, { peerId: school.uuid }, parent.token)).code).toBe(200);
    expect(await isBlocked(parent, school)).toBe(false);
    expect(await ps.say(school.uuid, '还在吗')).toMatchObject(sent);
    expect(await ss.say(parent.uuid, '在的')).toMatchObject(sent);

    // Nothing refused was stored: the receiver's history has only what passed.
    const texts = (
      await h.deps.db
        .selectFrom('messages')
        .select('payload')
        .where('receiver_uuid', '=', parent.uuid)
        .execute()
    ).map((r) => (JSON.parse(r.payload) as { text: string }).text);
    // The school tried 在的 three times, and the two tries during the block left nothing behind, so
    // it is stored once.
    expect(texts).toEqual(['您好', '在的']);
  });

  it('refuses a first message the contact rules would let through when the receiver blocked the sender first', async () => {
    const { parent, school, ps } = await pair();
    // Blocked before a word was said, so the refusal cannot come from an earlier conversation.
    expect((await h.call(blockChatPeer, { peerId: parent.uuid }, school.token)).code).toBe(200);
    expect(await ps.say(school.uuid, '您好')).toMatchObject(refusedWith(blockedByPeer));
  });

  // `peer` is a function because this table is built before `beforeAll` has run: `h` has no value
  // yet, nor does the account `me`.
  it.each([
    { what: 'oneself', peer: (me: Signed) => me.uuid, message: '不能对自己进行此操作' },
    { what: 'nobody', peer: () => 'no-such-account', message: '对方账号不存在' },
    { what: 'customer service', peer: () => h.deps.settings.service.uuid, message: '客服账号不可拉黑' },
  ])('refuses to block $what', async ({ peer, message }) => {
    const me = await h.make.user();
    expect(await h.call(blockChatPeer, { peerId: peer(me) }, me.token)).toMatchObject({ code: 201, message });
  });

  /** A parent, a school and an outsider; the school sent the parent a few messages around one. */
  const reportScene = async () => {
    const { parent, school, ps, ss } = await pair();
    expect(await ps.say(school.uuid, '请问周末有课吗')).toMatchObject(sent);
    // Holds the ids of the school's replies only, counted from 0: `said[0]` is 回复1 and `said[3]`
    // is 回复4. The parent's question is not in it.
    const said: string[] = [];
    for (let i = 1; i <= 6; i++) {
      const reply = await ss.say(parent.uuid, `回复${i}`);
      said.push(reply.type === 'sent' ? reply.message.messageId : '');
    }
    return { parent, school, said, outsider: await h.make.user() };
  };

  // `by` and `peer` name accounts of the scene, and `as const` keeps them exact enough to index
  // it. `message` is a place in `said`; null leaves the message id out, which makes it a report of
  // the account.
  it.each([
    { who: 'the receiver, of a message sent to it', by: 'parent', peer: 'school', message: 3, code: 200 },
    { who: 'the receiver, of the account', by: 'parent', peer: 'school', message: null, code: 200 },
    { who: 'the sender, of its own message', by: 'school', peer: 'parent', message: 3, code: 201 },
    {
      who: 'an outsider, of a message between others',
      by: 'outsider',
      peer: 'school',
      message: 3,
      code: 201,
    },
  ] as const)('a report by $who answers $code', async ({ by, peer, message, code }) => {
    const scene = await reportScene();
    const answer = await h.call(
      reportChat,
      {
        peerId: scene[peer].uuid,
        ...(message === null ? {} : { messageId: scene.said[message] }),
        reason: 'harassment',
        detail: '',
      },
      scene[by].token,
    );
    expect(answer.code).toBe(code);
    // The sender and the outsider get the same answer as for a message that does not exist, so the
    // endpoint does not confirm that it does.
    if (code === 201) expect(answer.message).toBe('消息不存在');
  });

  // Each case breaks one rule: the detail is a single character over the limit of 200, and its
  // reason, `other`, is one that is accepted elsewhere.
  it.each([
    { what: 'a reason off the list', fields: { reason: 'boredom', detail: '' } },
    { what: 'a detail over 200 characters', fields: { reason: 'other', detail: '长'.repeat(201) } },
  ])('refuses a report with $what', async ({ fields }) => {
    const { school, parent } = await reportScene();
    const res = await h.callLoose(reportChat, { peerId: school.uuid, ...fields }, parent.token);
    expect(res.code).toBe(201);
  });

  // Holds the open reports of earlier tests too, so callers search it by the id they filed.
  const openReports = async () =>
    (await op.call(consoleReports, { page: 1, limit: 100, state: 'open' })).data as ConsoleReport[];
  // The audit log is shared by the suite; the target, such as `report:` or `account:` with an id,
  // picks out the lines of one test.
  const auditOf = async (target: string) =>
    ((await op.call(consoleAudit, { page: 1, limit: 100 })).data as AuditEntry[]).filter(
      (e) => e.target === target,
    );

  it('puts a reported message in the operators’ queue with the messages around it, read by no one else', async () => {
    const { parent, school, said } = await reportScene();
    // The spaces around the detail are there on purpose: the report below is expected without
    // them.
    const filed = await h.call(
      reportChat,
      { peerId: school.uuid, messageId: said[3], reason: 'fraud', detail: ' 要我私下转账 ' },
      parent.token,
    );
    const report = (await openReports()).find((r) => r.id === filed.data?.id);
    expect(report).toMatchObject({
      target: 'message',
      reason: 'fraud',
      detail: '要我私下转账',
      reporterId: parent.userId,
      reportedId: school.userId,
      reportedStatus: 'active',
      state: 'open',
    });
    // Four before the reported one (the parent's question among them), three after.
    expect(report?.messages.map((m) => [m.from, m.text, m.reported])).toEqual([
      ['reporter', '请问周末有课吗', false],
      ['reported', '回复1', false],
      ['reported', '回复2', false],
      ['reported', '回复3', false],
      ['reported', '回复4', true],
      ['reported', '回复5', false],
      ['reported', '回复6', false],
    ]);

    // A marketplace token opens no console endpoint.
    const withToken = await consoleRequest(
      h,
      consoleReports,
      { page: 1, limit: 10 },
      { token: parent.token },
    );
    expect(withToken.code).not.toBe(200);
  });

  it('shows an account report the pair’s messages up to the report, not those after it', async () => {
    const { parent, school } = await reportScene();
    const filed = await h.call(reportChat, { peerId: school.uuid, reason: 'spam', detail: '' }, parent.token);
    // Puts the next message clearly later than the report, so the two cannot share a millisecond.
    h.clock.now += 60_000;
    // The scene does not hand out its sockets, so the school opens another one to speak.
    expect(await (await socketOf(school)).say(parent.uuid, '之后的消息')).toMatchObject(sent);
    const report = (await openReports()).find((r) => r.id === filed.data?.id);
    expect(report?.target).toBe('account');
    // No single message was reported, so the operators see the talk as it stood when the report
    // was filed, and 之后的消息 is left out.
    expect(report?.messages.map((m) => m.text)).toEqual([
      '请问周末有课吗',
      '回复1',
      '回复2',
      '回复3',
      '回复4',
      '回复5',
      '回复6',
    ]);
  });

  // `state` is what the report becomes and `status` what the reported account has afterwards; only
  // a suspension changes the account.
  it.each([
    { decision: 'dismiss', state: 'dismissed', status: 'active' },
    { decision: 'warn', state: 'warned', status: 'active' },
    { decision: 'suspend', state: 'suspended', status: 'blocked' },
  ] as const)('decides a report ($decision) once, audited', async ({ decision, state, status }) => {
    // Each case has its own accounts, so the suspension of one school does not reach another case.
    const { parent, school, said } = await reportScene();
    const filed = await h.call(
      reportChat,
      { peerId: school.uuid, messageId: said[0], reason: 'inappropriate', detail: '' },
      parent.token,
    );
    const id = filed.data?.id as number;
    expect((await op.call(consoleDecideReport, { id, decision, note: '已核实' })).code).toBe(200);
    // Refused whatever the first decision was, even when the second is the same, so a report
    // cannot be decided over again.
    const again = await op.call(consoleDecideReport, { id, decision: 'dismiss', note: '' });
    expect(again).toMatchObject({ code: 201, message: '该举报已处理' });

    // A decided report moves to the list of its new state, with the note and the operator's name
    // of the first decision.
    const decided = (
      (await op.call(consoleReports, { page: 1, limit: 100, state })).data as ConsoleReport[]
    ).find((r) => r.id === id);
    expect(decided).toMatchObject({
      state,
      note: '已核实',
      operatorName: op.operator.name,
      reportedStatus: status,
    });
    expect((await openReports()).some((r) => r.id === id)).toBe(false);
    // Exactly one line is expected: the refused second decision must leave no trace in the audit
    // log.
    expect((await auditOf(`report:${id}`)).map((e) => [e.action, e.operatorName, e.before, e.after])).toEqual(
      [
        [
          'decideReport',
          op.operator.name,
          { state: 'open' },
          { state, account: school.userId, note: '已核实' },
        ],
      ],
    );

    // Suspending is the accounts screen's block: its own audit line, and the account's sessions end.
    const blockLines = await auditOf(`account:${school.userId}`);
    // A suspension leaves two audit lines, one under the report and one under the account. The
    // other decisions write nothing under the account.
    if (decision === 'suspend') {
      expect(blockLines.map((e) => e.action)).toEqual(['blockAccount']);
      const row = await h.deps.db
        .selectFrom('sessions')
        .select('revoked')
        .where('account_id', '=', school.userId)
        .execute();
      // A session that was ended is marked with `revoked` set to 1.
      expect(row.every((r) => r.revoked === 1)).toBe(true);
    } else expect(blockLines).toEqual([]);
    const notices = await h.deps.db
      .selectFrom('account_notices')
      .select(['kind', 'title'])
      .where('account_id', '=', school.userId)
      .execute();
    // Only a warning sends the account a notice; a dismissed report and a suspension leave none.
    expect(notices).toEqual(decision === 'warn' ? [{ kind: 'conduct_warning', title: '违规警告' }] : []);
  });

  it('refuses a decision without the session’s CSRF token', async () => {
    const { parent, school } = await reportScene();
    const filed = await h.call(
      reportChat,
      { peerId: school.uuid, reason: 'other', detail: '' },
      parent.token,
    );
    // Sends the operator's session cookie alone. The session is valid, so the missing token is
    // what gets the request refused.
    const res = await consoleRequest(
      h,
      consoleDecideReport,
      { id: filed.data?.id, decision: 'suspend', note: '' },
      { cookie: op.cookie },
    );
    expect(res.code).toBe(201);
    // The report is still open, so the refused request decided nothing.
    expect((await openReports()).some((r) => r.id === filed.data?.id)).toBe(true);
  });
});
