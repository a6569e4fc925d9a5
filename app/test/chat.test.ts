/*
 * Drives the conversation list and the chat screens through a mounted app, with a fake messaging
 * client and a scripted backend, and checks what the page shows, what the backend receives and
 * what the client was asked to do. Before each test the client is replaced, the directory and the
 * store are reset and the clock is stopped, so a test must advance time itself before a chat
 * screen loads its history. A test then sets the client's replies or emits its events, flushes the
 * app and reads the page again. The summary line and the emoji splitter are plain functions and
 * are checked without an app.
 */
import type { Contact, Conversation, ConversationSummary, Message } from '@lernova/contract';
import { getMyMessageList, saveConversationsBody, sendMail } from '@lernova/contract';
import type { ImClient, ImSession } from '@lernova/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabEntry } from '@/account/roles';
import { splitEmoji } from '@/features/chat/emoji';
import { notificationBody } from '@/features/chat/notification';
import { summaryLine } from '@/features/chat/summaryLine';
import { HISTORY_PAGE } from '@/features/chat/useChat';
import { ensureImSession, getImService, ImEvents, replaceImClient } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { store } from '@/store';
import { FakeClient } from './support/fakeImClient';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

/**
 * Replaced before each test. Tests script it through `latest`, `outcomes` and `status`, and read
 * back `connects`, `created` and `reads`.
 */
let client: FakeClient;
/**
 * Looked up on each call rather than kept, because the client behind it changes with every test.
 * The cast opens up `receive` and the arriving-message hook.
 */
const session = () => getImService() as ImSession;

const ME = { token: 'tok', userId: 1, uuid: 'me-1', userName: 'Tom', headImg: 'me.png', type: 1 };
/**
 * Built from local date parts, so the expected '03-07 9:05' does not depend on the time zone of
 * the machine. Months count from 0, which makes 2 March.
 */
const T0 = new Date(2024, 2, 7, 9, 5).getTime();
const MIN = 60000;

/**
 * The order matters: the chat tab is entry 1, and the badge tests read its count as `tablist[1]`.
 * The three texts pair with the three paths by index, so the empty fallback is not reached.
 */
const tabs: TabEntry[] = ['首页', '聊天', '我的'].map((text, i) => ({
  text,
  pagePath: ['/pages/index/index', '/pages/chat/chat', '/pages/personalCenter/personalCenter'][i] ?? '',
  iconPath: '',
  selectedIconPath: '',
}));

/**
 * Without overrides this is a text from the peer p1 to the signed-in user; pass `senderId:
 * ME.uuid` for an own message. Overrides replace whole fields, so a given `payload` is not merged
 * with the default one. The random id keeps default messages apart.
 */
function message(over: Partial<Message> = {}): Message {
  return {
    messageId: `m-${Math.random()}`,
    senderId: 'p1',
    timestamp: T0,
    status: 'success',
    to: { id: ME.uuid, type: 'private' },
    type: 'text',
    payload: { text: 'hello' },
    ...over,
  };
}

/**
 * The last message comes from the peer at T0 with the text 'hello', which is where the time and
 * summary expected in the list rows come from.
 */
function conversation(userId: string, name: string, over: Partial<Conversation> = {}): Conversation {
  return {
    userId,
    unread: 0,
    data: { name, avatar: `${userId}.png` },
    lastMessage: message({ senderId: userId }),
    ...over,
  };
}

beforeEach(() => {
  client = new FakeClient();
  replaceImClient(client as unknown as ImClient);
  restapi.reset();
  store.reset();
  // Timers fire only when a test advances them, which lets a test look at a chat screen before its
  // one-second wait is over.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // The clock stands an hour after T0, so messages with default times lie in the past.
  vi.setSystemTime(T0 + 60 * MIN);
});

/**
 * Starts a signed-in app whose session is already connected when it returns, with `history` as the
 * reply to every history request. Tests about connecting or about other replies mount their own
 * app or script the backend again afterwards.
 */
async function startApp(history: Message[] = []): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: ME, list: tabs, type: 1 },
    backend: (b) => {
      b.on(getMyMessageList, ok(history));
      b.on(saveConversationsBody, ok(null));
      b.on(sendMail, ok(null));
    },
  });
  await ensureImSession();
  return app;
}

/** Opens a chat screen with `peer` in the directory and lets its history arrive. */
async function openChat(app: MountedApp, peer: Contact, page = 'privateChat/privateChat') {
  // The page address carries only the uuid. The name and picture expected on screen come from this
  // entry, so it has to be added before the page opens.
  restapi.add(peer);
  await app.openPage(`/pages/chat/${page}?to=${peer.uuid}`);
  // The chat screen asks for its history a second after opening; the flush then lets the reply
  // reach the page.
  vi.advanceTimersByTime(1000);
  await app.flush();
  return app.current();
}

const alice: Contact = { uuid: 'p1', name: 'Alice', avatar: 'alice.png' };

describe('summary line of the last message', () => {
  // Only the text row shows something from its payload. The last row has a type without a label of
  // its own and gets the fallback, double brackets included.
  it.each([
    ['text', { text: 'see you' }, 'see you'],
    ['video', {}, '[视频消息]'],
    ['audio', {}, '[语音消息]'],
    ['image', {}, '[图片消息]'],
    ['file', {}, '[文件消息]'],
    ['order', {}, '[自定义消息:订单]'],
    ['location', {}, '[[未识别内容]]'],
  ])('%s shows %j as %s', (type, payload, shown) => {
    expect(summaryLine(message({ type, payload }))).toBe(shown);
  });
});

describe('conversation list', () => {
  it('connects, shows the reported conversations and copies them to the backend', async () => {
    // Mounted directly rather than through `startApp`, so that the connection is left to the page
    // and storage can start with an unread total of 4.
    const app = await mountApp({
      storage: { currentUser: ME, list: tabs, type: 1, unreadTotal: 4 },
      backend: (b) => b.on(saveConversationsBody, ok(null)),
    });
    const reported: ConversationSummary = {
      conversations: [conversation('p1', 'Alice', { unread: 3 }), conversation('p2', 'Bob')],
      unreadTotal: 3,
    };
    client.latest = () => Promise.resolve({ content: reported });
    const page = await app.openPage('/pages/chat/chat');

    expect(client.connects).toEqual([
      { uuid: ME.uuid, userName: ME.userName, headImg: ME.headImg, token: ME.token },
    ]);
    const rows = page.findAll('.conversation');
    expect(rows.map((r) => r.find('.name').text())).toEqual(['Alice', 'Bob']);
    expect(rows[0]?.find('.time').text()).toBe('03-07 9:05');
    expect(rows[0]?.find('.summary').text()).toBe('hello');
    expect(rows[0]?.find('.van-badge').text()).toBe('3');
    // An unread count of 0 draws no badge at all.
    expect(rows[1]?.find('.van-badge').exists()).toBe(false);
    // The tab shows the stored total of 4, although the summary fetched on opening says 3. An
    // emitted summary does change the count, as the test of `conversationsUpdated` checks.
    expect(page.state<{ tablist: TabEntry[] }>().tablist[1]?.count).toBe(4);

    const saved = app.backend.calls(saveConversationsBody);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.method).toBe('POST');
    // The conversations travel as one JSON string in the request, so they are parsed before being
    // compared.
    expect(JSON.parse(String(saved[0]?.data.conversations))).toEqual(reported.conversations);
    expect(saved[0]?.data.myId).toBe(ME.uuid);
    expect(app.bridge.ui.loadingShown).toBeNull();
  });

  it('waits for a connection already under way before asking for the latest conversations', async () => {
    const app = await startApp();
    // Set only after `startApp` has connected, to make the page find a connection in progress. It
    // must then neither ask for conversations nor connect a second time.
    client.status = 'connecting';
    let asked = 0;
    client.latest = () => {
      asked++;
      return Promise.resolve({ content: { conversations: [conversation('p1', 'Alice')], unreadTotal: 0 } });
    };
    await app.openPage('/pages/chat/chat');
    expect(asked).toBe(0);
    // The one entry is the connection made by `startApp`.
    expect(client.connects).toHaveLength(1);
    // The status changes before the event goes out, so a listener that reads the status sees the
    // same value as the event carries.
    client.status = 'connected';
    client.emit(ImEvents.connectionStatus, 'connected');
    await app.flush();
    expect(asked).toBe(1);
    expect(app.current().findAll('.conversation')).toHaveLength(1);
  });

  it('shows "当前没有会话" without conversations', async () => {
    const app = await startApp();
    const page = await app.openPage('/pages/chat/chat');
    expect(page.text()).toContain('当前没有会话');
  });

  it('keeps the list when the latest conversations fail, and only hides the indicator', async () => {
    const app = await startApp();
    client.latest = () =>
      Promise.resolve({ content: { conversations: [conversation('p1', 'Alice')], unreadTotal: 0 } });
    await app.openPage('/pages/chat/chat');
    client.latest = () => Promise.reject({ code: 500, content: 'down' });
    // Showing the page again makes it ask for the latest conversations once more. The first
    // request succeeded and was saved; the failed one must leave the row in place and add no save,
    // so both counts stay at 1.
    await app.show();
    expect(app.current().findAll('.conversation')).toHaveLength(1);
    expect(app.bridge.ui.loadingShown).toBeNull();
    expect(app.backend.calls(saveConversationsBody)).toHaveLength(1);
  });

  it('renders and saves every reported summary, badge included', async () => {
    const app = await startApp();
    await app.openPage('/pages/chat/chat');
    client.emit(ImEvents.conversationsUpdated, {
      conversations: [conversation('p2', 'Bob', { unread: 2 })],
      unreadTotal: 2,
    });
    await app.flush();
    const page = app.current();
    expect(page.findAll('.conversation .name').map((n) => n.text())).toEqual(['Bob']);
    expect(page.state<{ tablist: TabEntry[] }>().tablist[1]?.count).toBe(2);
    // The total also goes to storage, which is where the badge is taken from at the next start.
    expect(app.bridge.storage.data.get('unreadTotal')).toBe(2);
    expect(app.bridge.media.sounds).toBe(1);
    // One save follows the opening of the page, the other the emitted summary.
    expect(app.backend.calls(saveConversationsBody)).toHaveLength(2);
  });

  it('opening the same conversation twice adds its peer twice; the chat keeps the first name', async () => {
    const app = await startApp();
    client.latest = () =>
      Promise.resolve({ content: { conversations: [conversation('p1', 'Alice')], unreadTotal: 0 } });
    await app.openPage('/pages/chat/chat');
    await app.current().find('.conversation').trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/chat/privateChat/privateChat');
    expect(app.current().query).toEqual({ to: 'p1' });
    // The title is checked after the chat screen's one-second wait, as in `openChat`, which is not
    // used here because the click itself must add the peer to the directory.
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.current().title).toBe('Alice');

    await app.back();
    // The new name reaches the list only. The next click adds p1 to the directory again as 'Alice
    // Chen', but `findById` answers with the earlier entry, so the title stays 'Alice'.
    client.emit(ImEvents.conversationsUpdated, {
      conversations: [conversation('p1', 'Alice Chen')],
      unreadTotal: 0,
    });
    await app.flush();
    await app.current().find('.conversation').trigger('click');
    await app.flush();
    vi.advanceTimersByTime(1000);
    await app.flush();

    expect(app.current().title).toBe('Alice');
    expect(restapi.findById('p1')?.name).toBe('Alice');
    expect(app.navigations.filter((n) => n.url.includes('privateChat?to=p1'))).toHaveLength(2);
  });
});

describe('chat screen: loading and history', () => {
  it('shows "加载中...", then after a second the peer name and the stored history', async () => {
    // One message is less than a page of `HISTORY_PAGE`, so the first reply already counts as the
    // start of the conversation and the end-of-history text appears.
    const app = await startApp([message({ payload: { text: 'old one' } })]);
    restapi.add(alice);
    await app.openPage('/pages/chat/privateChat/privateChat?to=p1');
    expect(app.bridge.ui.loadingShown).toBe('加载中...');
    // Nothing is requested until the second has passed, while the indicator and the pull-down hint
    // are there from the start.
    expect(app.backend.calls(getMyMessageList)).toHaveLength(0);
    expect(app.current().text()).toContain('下拉获取历史消息');

    vi.advanceTimersByTime(1000);
    await app.flush();
    const page = app.current();
    expect(page.title).toBe('Alice');
    // The first screen is the newest page.
    expect(app.backend.calls(getMyMessageList)[0]?.data).toEqual({
      senderId: ME.uuid,
      receiverId: 'p1',
      pageSize: HISTORY_PAGE,
    });
    expect(page.text()).toContain('old one');
    expect(page.text()).toContain('已经没有更多的历史消息');
    expect(app.bridge.ui.loadingShown).toBeNull();
  });

  // With an empty history there is nothing to mark, so the client is not told of a read.
  it.each([
    [[message()], ['p1']],
    [[], []],
  ])('history %j marks the conversation read: %j', async (history, reads) => {
    const app = await startApp(history);
    await openChat(app, alice);
    expect(client.reads).toEqual(reads);
  });

  it('loads the history once; later pull-downs only end the indicator', async () => {
    const app = await startApp([message()]);
    await openChat(app, alice);
    // The single message was a short page, so the screen knows it has everything: the pull-down is
    // accepted and its indicator ends without a second request.
    expect(await app.pullDown()).toBe(true);
    expect(app.host.top?.refreshing).toBe(false);
    expect(app.backend.calls(getMyMessageList)).toHaveLength(1);
  });

  it('pulls older pages down one at a time above what is shown, until a short one', async () => {
    // A conversation of 70 stored messages, t0 the oldest, answered a page at a time.
    const stored = Array.from({ length: 70 }, (_, i) =>
      message({ messageId: `h${i}`, timestamp: T0 + i, payload: { text: `t${i}` } }),
    );
    const app = await startApp();
    app.backend.on(getMyMessageList, (data) => {
      // `before` names the oldest message on screen and is itself left out of the reply. Without
      // it the slice ends at the newest message.
      const end =
        data.before === undefined ? stored.length : stored.findIndex((m) => m.messageId === data.before);
      const size = data.pageSize ?? stored.length;
      // With a page of 30, `before` h40 gives t10 to t39. For h10 the start would be -20, which
      // `slice` counts from the end, leaving an empty result; the lower bound of 0 yields the
      // remaining t0 to t9 instead.
      return ok(stored.slice(Math.max(0, end - size), end));
    });
    const page = await openChat(app, alice);
    const texts = () => page.findAll('.message').map((m) => m.text());
    expect(texts()).toHaveLength(HISTORY_PAGE);
    // The newest page of 70 messages starts at t40, so a page holds 30.
    expect(texts()[0]).toContain('t40');
    expect(page.text()).toContain('下拉获取历史消息');

    expect(await app.pullDown()).toBe(true);
    await app.flush();
    expect(app.backend.calls(getMyMessageList)[1]?.data).toMatchObject({
      before: 'h40',
      pageSize: HISTORY_PAGE,
    });
    // The second page is put above the first: 30 and 30 make 60, and t10 is now on top.
    expect(texts()).toHaveLength(60);
    expect(texts()[0]).toContain('t10');
    expect(page.text()).toContain('下拉获取历史消息');

    expect(await app.pullDown()).toBe(true);
    await app.flush();
    expect(app.backend.calls(getMyMessageList)[2]?.data).toMatchObject({ before: 'h10' });
    // The last page brings only 10 messages. Being shorter than a page, it tells the screen that
    // the start is reached.
    expect(texts()).toHaveLength(70);
    // Keeps just the label of each row, whatever else the row shows, and compares the full order,
    // so a duplicate, a gap or a page in the wrong place fails here.
    expect(texts().map((t) => t.match(/t\d+/)?.[0])).toEqual(
      stored.map((m) => (m.payload as { text: string }).text),
    );
    expect(page.text()).toContain('已经没有更多的历史消息');
    // The start reached, a pull-down asks nothing more.
    expect(await app.pullDown()).toBe(true);
    expect(app.backend.calls(getMyMessageList)).toHaveLength(3);
    // Only the first screen marks the conversation read.
    expect(client.reads).toEqual(['p1']);
  });

  it.each([
    ['privateChat/privateChat', 'no reply'],
    ['techChat/techChat', 'no reply'],
    ['privateChat/privateChat', 'a refusal'],
    ['techChat/techChat', 'a refusal'],
  ])(
    '%s after a history request with %s: the indicators go down and the next pull-down retries',
    async (page, outcome) => {
      const app = await startApp();
      // Covers two kinds of failure: a request that gets no answer, and an answer that arrives
      // with a refusing code and no data. The screen has to treat them alike.
      const failHistory = () => {
        if (outcome === 'no reply') app.backend.fail(getMyMessageList);
        else app.backend.on(getMyMessageList, { code: 201, message: '稍后再试', data: null });
      };
      failHistory();
      await openChat(app, alice, page);
      expect(app.bridge.ui.loadingShown).toBeNull();
      // The failure is still scripted, so this pull-down fails too, and its indicator must end all
      // the same.
      expect(await app.pullDown()).toBe(true);
      expect(app.host.top?.refreshing).toBe(false);
      // A failed request must not count as a short page. If it did, the end-of-history text would
      // show and later pull-downs would no longer ask.
      expect(app.current().text()).toContain('下拉获取历史消息');

      // Takes the place of the failing reply, so the same screen recovers without being reopened.
      app.backend.on(getMyMessageList, ok([message()]));
      expect(await app.pullDown()).toBe(true);
      expect(app.host.top?.refreshing).toBe(false);
      expect(app.current().findAll('.message')).toHaveLength(1);
      expect(app.current().text()).toContain('已经没有更多的历史消息');
    },
  );
});

describe('chat screen: rows', () => {
  // The first message has a time line, and the second gets its own only when more than five
  // minutes lie between them: a gap of exactly 5 still gives one line, 6 gives two.
  it.each([
    [4, 1],
    [5, 1],
    [6, 2],
  ])('two messages %i minutes apart show %i time line(s)', async (minutes, lines) => {
    const app = await startApp([message({ timestamp: T0 }), message({ timestamp: T0 + minutes * MIN })]);
    const page = await openChat(app, alice);
    const shown = page.findAll('.time-line').map((t) => t.text());
    expect(shown).toHaveLength(lines);
    expect(shown[0]).toBe('03-07 9:05');
  });

  it('puts own messages on the right with the own picture, the peer on the left with theirs', async () => {
    // The two messages differ only in sender, which decides both the side and the picture: the own
    // one from the stored user, the other from the directory entry.
    const app = await startApp([message({ senderId: ME.uuid }), message({ senderId: 'p1' })]);
    const page = await openChat(app, alice);
    const rows = page.findAll('.row');
    expect(rows.map((r) => r.classes().includes('mine'))).toEqual([true, false]);
    expect(rows.map((r) => r.find('.avatar img').attributes('src'))).toEqual(['me.png', 'alice.png']);
  });

  it('draws each body by its type', async () => {
    const app = await startApp([
      message({ type: 'text', payload: { text: 'hi [偷笑] there [nope]' } }),
      message({ type: 'image', payload: { url: 'pic.png' } }),
      message({ type: 'video', payload: { video: { url: 'clip.mp4' }, thumbnail: { url: 'still.png' } } }),
      message({ type: 'audio', payload: { url: 'voice.mp3', duration: 7 } }),
      message({ type: 'order', payload: { number: 'NO-9', goods: '数学课', price: '120' } }),
    ]);
    const page = await openChat(app, alice);
    const bubbles = page.findAll('.bubble');
    // The known token turns into an image and contributes no text, which leaves the two spaces
    // around it. The unknown [nope] stays as typed.
    expect(bubbles[0]?.text()).toBe('hi  there [nope]');
    expect(bubbles[0]?.find('img.emoji').attributes('src')).toMatch(/\/7\.png$/);
    await bubbles[1]?.find('img').trigger('click');
    expect(app.bridge.media.previews).toEqual([{ urls: ['pic.png'], current: 'pic.png' }]);
    expect(bubbles[2]?.find('img').attributes('src')).toBe('still.png');
    expect(bubbles[3]?.text()).toContain('7');
    // The lines of the order run together because `text()` puts no separator between elements.
    expect(bubbles[4]?.text()).toBe('自定义消息编号：NO-9商品: 数学课金额: 120');
  });

  it('plays a video full screen with the composer hidden until the player closes', async () => {
    const app = await startApp([
      message({ type: 'video', payload: { video: { url: 'clip.mp4' }, thumbnail: { url: 'still.png' } } }),
    ]);
    const page = await openChat(app, alice);
    await page.find('.video').trigger('click');
    // The bubble shows the still picture; the address of the clip goes to the player that the
    // click opens.
    expect(page.find('.video-player video').attributes('src')).toBe('clip.mp4');
    expect(page.find('.composer').exists()).toBe(false);
    await page.find('.video-player__close').trigger('click');
    await app.flush();
    expect(page.find('.video-player').exists()).toBe(false);
    expect(page.find('.composer').exists()).toBe(true);
  });
});

describe('chat screen: sending and receiving', () => {
  // Goes through the real field and button, so the callers also cover the blank check and the
  // clearing of the field.
  async function type(app: MountedApp, text: string) {
    await app.current().find('.composer input').setValue(text);
    await app.current().find('.composer-send').trigger('click');
    await app.flush();
  }

  // 49 characters pass unchanged, while 50 are cut to the first 30 plus three dots. Only the
  // notification is shortened; the message keeps its full text.
  it.each([
    [49, 'x'.repeat(49)],
    [50, `${'x'.repeat(30)}...`],
  ])('a text of %i characters goes out with the notification body %s', async (length, body) => {
    const app = await startApp();
    await openChat(app, alice);
    await type(app, 'x'.repeat(length));
    expect(client.created).toHaveLength(1);
    expect(client.created[0]).toMatchObject({
      payload: { text: 'x'.repeat(length) },
      to: { type: 'private', id: 'p1', data: { name: 'Alice', avatar: 'alice.png' } },
      notification: { title: 'Tom发来一段文字', body },
    });
    expect(notificationBody('y'.repeat(length))).toBe(body.replaceAll('x', 'y'));
  });

  it('refuses a blank text and keeps it in the field', async () => {
    const app = await startApp();
    await openChat(app, alice);
    await type(app, '   ');
    expect(app.bridge.ui.lastToast()).toBe('不可以发送空白消息');
    expect(client.created).toHaveLength(0);
    // The draft survives a refusal, whereas a text that was sent empties the field.
    expect((app.current().find('.composer input').element as HTMLInputElement).value).toBe('   ');
  });

  it('shows each sent text at once, marks failures and leaves mailing the peer to the server', async () => {
    const app = await startApp();
    await openChat(app, alice);
    // Used up one per send, in order, so only 'two' fails.
    client.outcomes = ['success', 'fail', 'success'];
    await type(app, 'one');
    await type(app, 'two');
    await type(app, ' three ');

    const page = app.current();
    expect(page.findAll('.bubble').map((b) => b.text())).toEqual(['one', 'two', 'three']);
    expect(page.findAll('.row.mine')).toHaveLength(3);
    expect(page.findAll('.failed')).toHaveLength(1);
    expect(page.findAll('.sending')).toHaveLength(0);
    // The messaging service mails the peer once it stored a message: the screen asks nothing more.
    expect(app.backend.calls(sendMail)).toHaveLength(0);
    // The text goes out with its outer spaces. The bubble check above can't show this, because
    // `text()` trims what it returns.
    expect(client.created[2]?.payload).toEqual({ text: ' three ' });
    expect((page.find('.composer input').element as HTMLInputElement).value).toBe('');
  });

  it('shows arriving messages of its own peer only, and marks them read', async () => {
    const app = await startApp();
    await openChat(app, alice);
    // Both messages are addressed to the signed-in user and differ in sender. The history was
    // empty, so the single read expected below comes from the arriving message of p1.
    session().receive(message({ senderId: 'p2', payload: { text: 'from bob' } }));
    session().receive(message({ payload: { text: 'from alice' } }));
    await app.flush();
    expect(
      app
        .current()
        .findAll('.bubble')
        .map((b) => b.text()),
    ).toEqual(['from alice']);
    expect(client.reads).toEqual(['p1']);
  });

  it('lets go of the arriving-message hook when it closes', async () => {
    const app = await startApp();
    await openChat(app, alice);
    // The handler the open chat placed on the session. If it stayed there after leaving, a later
    // message from p1 would be marked read without having been seen.
    const ours = session().onNewPrivateMessageReceive;
    await app.openPage('/pages/chat/chat');
    expect(session().onNewPrivateMessageReceive).not.toBe(ours);
    session().receive(message());
    expect(client.reads).toEqual([]);
  });
});

describe('emoji text', () => {
  it('turns every known token into its picture and leaves other text alone', () => {
    // Neighbouring tokens give separate parts with no empty text between them, and none before a
    // token that opens the string.
    expect(splitEmoji('[么么哒]a[再见][再见]', '/e/')).toEqual([
      { kind: 'emoji', token: '[么么哒]', src: '/e/3.png' },
      { kind: 'text', text: 'a' },
      { kind: 'emoji', token: '[再见]', src: '/e/9.png' },
      { kind: 'emoji', token: '[再见]', src: '/e/9.png' },
    ]);
    // An unknown token does not split the text: the whole string comes back as one part.
    expect(splitEmoji('[哈哈] plain', '/e/')).toEqual([{ kind: 'text', text: '[哈哈] plain' }]);
  });
});
