/*
 * Follows blocking and reporting from the private chat screen to the requests the backend
 * receives. Each test opens a chat holding one message of the peer and one own, with a scripted
 * reply for every request involved. Answers to the action sheet and the confirmation are set
 * before the click that raises them, because the click runs straight through to the result. One
 * test covers sending instead, and separates a refusal by the server from an ordinary failure.
 */
import type { Contact, Message } from '@lernova/contract';
import {
  blockChatPeer,
  chatBlockState,
  getMyMessageList,
  ImErrorCode,
  reportChat,
  sendMail,
  unblockChatPeer,
} from '@lernova/contract';
import type { ImClient } from '@lernova/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureImSession, replaceImClient } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { store } from '@/store';
import { FakeClient } from './support/fakeImClient';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

const ME = { token: 'tok', userId: 1, uuid: 'me-1', userName: 'Tom', headImg: 'me.png', type: 1 };
const T0 = new Date(2027, 0, 4, 9, 5).getTime();
const peer: Contact = { uuid: 'p1', name: '启航培训', avatar: 'p1.png' };

const theirs: Message = {
  messageId: 'their-1',
  senderId: 'p1',
  timestamp: T0,
  status: 'success',
  to: { id: ME.uuid, type: 'private' },
  type: 'text',
  payload: { text: '先转定金到我私人账户' },
};
/**
 * The peer's message with its direction turned round. The history lists it second, so it is bubble
 * 1 and the peer's is bubble 0.
 */
const mine: Message = {
  ...theirs,
  messageId: 'mine-1',
  senderId: ME.uuid,
  to: { id: 'p1', type: 'private' },
};

let client: FakeClient;

beforeEach(() => {
  client = new FakeClient();
  replaceImClient(client as unknown as ImClient);
  restapi.reset();
  store.reset();
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(T0 + 60_000);
});

/**
 * `blocked` is the state the backend reports when the screen asks for it, so a test can start on
 * either side of the block. The returned app has its history loaded and the peer in the directory.
 */
async function openChat(blocked = false): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: ME, type: 1 },
    backend: (b) => {
      b.on(getMyMessageList, ok([theirs, mine]));
      b.on(sendMail, ok(null));
      b.on(chatBlockState, ok({ blocked }));
      b.on(blockChatPeer, ok(null));
      b.on(unblockChatPeer, ok(null));
      b.on(reportChat, ok({ id: 9 }));
    },
  });
  await ensureImSession();
  restapi.add(peer);
  await app.openPage(`/pages/chat/privateChat/privateChat?to=${peer.uuid}`);
  vi.advanceTimersByTime(1000);
  await app.flush();
  return app;
}

const blockedLine = (app: MountedApp) => app.current().find('.blocked-line');

/**
 * The choice is an index into the sheet: 0 blocks or unblocks, depending on the current state, and
 * 1 reports the peer. It is set before the click, which opens the sheet.
 */
async function menu(app: MountedApp, choice: number) {
  app.bridge.ui.answerActionSheet(choice);
  await app.current().find('.chat-more').trigger('click');
  await app.flush();
}

describe('blocking from the chat screen', () => {
  // The two rows mirror each other: the state at the start decides which entry is offered and
  // which request goes out, and the blocked line has to follow the new state.
  it.each([
    { start: false, offered: '拉黑对方', sent: blockChatPeer, after: true, said: '已拉黑对方' },
    { start: true, offered: '解除拉黑', sent: unblockChatPeer, after: false, said: '已解除拉黑' },
  ])(
    'starting blocked=$start, the menu offers "$offered" and asks before it',
    async ({ start, offered, sent, after, said }) => {
      const app = await openChat(start);
      expect(app.backend.calls(chatBlockState)[0]?.data).toEqual({ peerId: 'p1' });
      expect(blockedLine(app).exists()).toBe(start);

      // Cancelled at the question: nothing sent.
      app.bridge.ui.answerModal('cancel');
      await menu(app, 0);
      expect(app.bridge.ui.actionSheets.at(-1)).toEqual([offered, '举报对方']);
      expect(app.backend.calls(sent)).toHaveLength(0);

      // The same choice, now confirmed, sends the request. Exactly one call in total also shows
      // that the cancelled attempt left nothing behind.
      app.bridge.ui.answerModal('confirm');
      await menu(app, 0);
      expect(app.backend.calls(sent).map((r) => [r.method, r.data])).toEqual([['POST', { peerId: 'p1' }]]);
      expect(blockedLine(app).exists()).toBe(after);
      expect(app.bridge.ui.lastToast()).toBe(said);
    },
  );

  it('lifts the block from the line under the messages too', async () => {
    const app = await openChat(true);
    // This way of unblocking asks for confirmation as well, so the answer has to be ready before
    // the click.
    app.bridge.ui.answerModal('confirm');
    await blockedLine(app).find('.chat-unblock').trigger('click');
    await app.flush();
    expect(app.backend.calls(unblockChatPeer)).toHaveLength(1);
    expect(blockedLine(app).exists()).toBe(false);
  });

  it('says why the server refused a message, and only then', async () => {
    const app = await openChat();
    const why = '对方已拒收你的消息';
    // The first send is refused with a code and a reason meant for the user; the second fails
    // without either. Both mark the message as failed, but only the first has something to say.
    client.outcomes = [{ code: ImErrorCode.forbidden, content: why }, 'fail'];
    const type = async (text: string) => {
      await app.current().find('.composer input').setValue(text);
      await app.current().find('.composer-send').trigger('click');
      await app.flush();
    };
    await type('在吗');
    expect(app.bridge.ui.lastToast()).toBe(why);
    expect(app.current().findAll('.failed')).toHaveLength(1);
    // Counted rather than read, because the earlier toast would still be the last one and hide
    // whether a new one appeared.
    const toasts = app.bridge.ui.toasts.length;
    await type('还在吗');
    expect(app.bridge.ui.toasts).toHaveLength(toasts);
    expect(app.current().findAll('.failed')).toHaveLength(2);
  });
});

describe('reporting from the chat screen', () => {
  const sheet = (app: MountedApp) => app.current().find('.report-sheet');
  const bubbles = (app: MountedApp) => app.current().findAll('.bubble');

  it('reports the peer’s message it was pressed on, with the reason and the note, once', async () => {
    const app = await openChat();
    // The own message offers nothing.
    await bubbles(app)[1]?.trigger('contextmenu');
    await app.flush();
    expect(sheet(app).exists()).toBe(false);

    // The context menu event stands for a long press on the bubble.
    await bubbles(app)[0]?.trigger('contextmenu');
    await app.flush();
    expect(sheet(app).text()).toContain('举报这条消息');
    expect(sheet(app).text()).toContain('先转定金到我私人账户');

    // A reason is needed before anything is sent.
    await sheet(app).find('.report-submit').trigger('click');
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('请选择举报原因');
    expect(app.backend.calls(reportChat)).toHaveLength(0);

    // Reasons are picked by position: the second is sent as 'fraud', and the account test below
    // expects the first as 'harassment'. Reordering the list breaks both.
    await sheet(app).findAll('.reason')[1]?.trigger('click');
    // The surrounding spaces must be gone from the `detail` that is sent.
    await sheet(app).find('.detail textarea').setValue('  要求私下转账  ');
    await sheet(app).find('.report-submit').trigger('click');
    await app.flush();
    const [filed] = app.backend.calls(reportChat);
    expect(filed?.data).toEqual({
      peerId: 'p1',
      messageId: 'their-1',
      reason: 'fraud',
      detail: '要求私下转账',
    });
    // Only its presence is checked, not its value.
    expect(filed?.header['idempotency-key']).toBeTruthy();
    expect(app.bridge.ui.lastToast()).toBe('举报已提交，我们会尽快处理');
  });

  it('reports the account from the menu, without a message', async () => {
    const app = await openChat();
    await menu(app, 1);
    expect(sheet(app).text()).toContain('举报对方');
    await sheet(app).findAll('.reason')[0]?.trigger('click');
    await sheet(app).find('.report-submit').trigger('click');
    await app.flush();
    // No message is named when the account itself is reported, and a note left untouched goes out
    // as an empty string.
    expect(app.backend.calls(reportChat)[0]?.data).toEqual({
      peerId: 'p1',
      reason: 'harassment',
      detail: '',
    });
  });
});
