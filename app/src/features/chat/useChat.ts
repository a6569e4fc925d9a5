// The chat screen's behaviour: the peer, the stored history, arriving and sent messages.
import {
  type AccountRecord,
  type Contact,
  getMyMessageList,
  ImErrorCode,
  type Message,
} from '@lernova/contract';
import { reactive } from 'vue';
import { currentUser } from '@/account';
import { bridge } from '@/bridge';
import { nav, onLoad, onPullDownRefresh, onUnload } from '@/host';
import { ensureImSession, getImService, ImEvents, imClient } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { askOk } from '@/static/js/http';
import { notificationBody, notificationTitle } from './notification';

/** The pause before the history is asked for, so the screen's opening is not held up. */
const HISTORY_DELAY_MS = 1000;
/** Messages asked for at a time: the first screen, then each pull-down for older ones. */
export const HISTORY_PAGE = 30;

export interface ChatOptions {
  /** Scrolls the screen to its last row once it has updated. */
  scrollToBottom: () => void;
  /** Called once the peer is known, on load. */
  peerKnown?: () => void;
  /** Runs a change that adds rows at the top, keeping the rows on screen where they are. */
  keepScrollPlace: (change: () => void) => void;
}

export interface ChatState {
  friendId: string;
  friend: Contact;
  currentUser: Partial<AccountRecord>;
  messages: Message[];
  allHistoryLoaded: boolean;
  content: string;
  video: { visible: boolean; url: string };
}

const ignore = () => {};

function logResult(what: string) {
  return (result: unknown) => console.log(what, result);
}

const isRefusal = (err: unknown): err is { code: number; content: string } =>
  typeof err === 'object' &&
  err !== null &&
  (err as { code?: unknown }).code === ImErrorCode.forbidden &&
  typeof (err as { content?: unknown }).content === 'string';

/** The same message whoever holds the copy: ids are the sender's own. */
const sameMessage = (a: Message, b: Message) => a.messageId === b.messageId && a.senderId === b.senderId;

export function useChat(options: ChatOptions) {
  const state = reactive<ChatState>({
    friendId: '',
    friend: { uuid: '', name: '', avatar: '' },
    currentUser: {},
    messages: [],
    allHistoryLoaded: false,
    content: '',
    video: { visible: false, url: '' },
  });
  let historyTimer: ReturnType<typeof setTimeout> | undefined;
  // The client whose status reports this page follows; tests may swap the app's client between pages.
  let statusSource: typeof imClient | undefined;
  // The "加载中..." indicator is up from load until the first history answer.
  let loading = false;
  // The oldest stored message on screen: the next older page ends before it. None before the first.
  let oldestStored: Message | null = null;

  function hideLoading(): void {
    if (!loading) return;
    loading = false;
    bridge.ui.hideLoading();
  }

  function findFriend(id: string): Contact {
    const found = getImService()?.findFriendById(id) ?? restapi.findById(id);
    // A peer missing from the directory still gets a working chat, only without name and picture.
    return found ? { ...found } : { uuid: id, name: '', avatar: '' };
  }

  function markRead(): void {
    imClient
      .markPrivateMessageAsRead(state.friend.uuid)
      .then(logResult('marked read'), logResult('mark read failed'));
  }

  /** Own rows still waiting or failed in the client's outbox, after a reload too, added once each. */
  function mergeOutbox(): void {
    for (const waiting of imClient.outboxMessages(state.friend.uuid)) {
      if (!state.messages.some((m) => sameMessage(m, waiting))) state.messages.push({ ...waiting });
    }
  }

  /** The stored history first, then whatever this screen holds that the history does not yet. */
  function takeHistory(history: Message[]): void {
    // What the server stored has arrived there: waiting or failed copies of it turn sent.
    imClient.confirmFromHistory(history);
    const rest = state.messages.filter((m) => !history.some((h) => sameMessage(h, m)));
    state.messages = [...history, ...rest];
    mergeOutbox();
  }

  /** An older page goes above what is on screen, leaving out rows the screen already holds. */
  function takeOlder(page: Message[]): void {
    imClient.confirmFromHistory(page);
    const fresh = page.filter((p) => !state.messages.some((m) => sameMessage(m, p)));
    options.keepScrollPlace(() => {
      state.messages = [...fresh, ...state.messages];
    });
  }

  async function loadHistory(): Promise<void> {
    if (state.allHistoryLoaded) {
      nav.stopPullDownRefresh();
      options.scrollToBottom();
      return;
    }
    const older = oldestStored;
    const res = await askOk(getMyMessageList, {
      senderId: state.currentUser.uuid ?? '',
      receiverId: state.friend.uuid,
      pageSize: HISTORY_PAGE,
      ...(older ? { before: older.messageId } : {}),
    });
    // Whatever came back, nothing may stay up: a pull-down left spinning blocks the next one.
    hideLoading();
    nav.stopPullDownRefresh();
    // Only a real list counts as the history; anything else lets the next pull-down retry.
    if (!res || !Array.isArray(res.data)) return;
    const page = res.data;
    oldestStored = page[0] ?? older;
    // A short page is the start of the conversation.
    state.allHistoryLoaded = page.length < HISTORY_PAGE;
    if (older) {
      takeOlder(page);
      return;
    }
    takeHistory(page);
    options.scrollToBottom();
    if (state.messages.length > 0) markRead();
  }

  function receive(peerId: string, message: Message): void {
    // Messages from other peers are the conversation list's business.
    if (peerId !== state.friend.uuid) return;
    state.messages.push(message);
    markRead();
    options.scrollToBottom();
  }

  /** The row of an own message takes the status (and the server's time) the client reports. */
  function settle(reported: Message): void {
    const row = state.messages.find((m) => sameMessage(m, reported));
    if (!row) return;
    row.status = reported.status;
    row.timestamp = reported.timestamp;
  }

  /** Hands a message to the client and lets its row follow; a rejection may still turn sent later. */
  function dispatch(sending: Promise<Message>, message: Message): void {
    sending.then(settle, (err: unknown) => {
      settle(message);
      console.log('send failed', err);
      // The server will not pass it (contact rules, a block): say why, as the server words it.
      if (isRefusal(err)) bridge.ui.toast({ title: err.content, icon: 'none', duration: 2000 });
    });
  }

  /** Shows the record at once and hands it to the service, which mails the peer once stored. */
  function sendMessage(message: Message): void {
    // The page keeps its own copy: the client changes the status on the raw record, which the
    // screen would not notice; its status reports bring the changes here.
    state.messages.push({ ...message });
    dispatch(imClient.sendMessage(message), message);
  }

  /** A tap on the failure mark: asks, then sends the message again under its own id. */
  async function resend(row: Message): Promise<void> {
    if (row.status !== 'fail') return;
    const answer = await bridge.ui.modal({ content: '重新发送这条消息？', showCancel: true });
    if (!answer.confirm || row.status !== 'fail') return;
    row.status = 'sending';
    const waiting = imClient.outboxMessages(state.friend.uuid).find((m) => sameMessage(m, row));
    if (waiting) {
      dispatch(imClient.resend(row.messageId), waiting);
      return;
    }
    // One the outbox no longer holds goes as a fresh send, still under its id: the server keeps it once.
    const message: Message = { ...row, status: 'sending' };
    dispatch(imClient.sendMessage(message), message);
  }

  function sendText(): void {
    const text = state.content;
    if (text.trim() === '') {
      bridge.ui.toast({ title: '不可以发送空白消息', icon: 'none', duration: 2000 });
      return;
    }
    const message = imClient.createTextMessage({
      text,
      to: {
        type: 'private',
        id: state.friend.uuid,
        data: { name: state.friend.name, avatar: state.friend.avatar },
      },
      notification: { title: notificationTitle(state.currentUser.userName), body: notificationBody(text) },
    });
    sendMessage(message);
    options.scrollToBottom();
    state.content = '';
  }

  function playVideo(url: string): void {
    state.video.url = url;
    state.video.visible = true;
  }

  function closeVideo(): void {
    state.video.visible = false;
    state.video.url = '';
  }

  function previewImage(url: string): void {
    bridge.media.previewImage([url], url);
  }

  onLoad((query) => {
    state.currentUser = currentUser();
    state.friendId = query.to ?? '';
    // Opened straight after a reload, the screen has nobody else to open the connection for it.
    void ensureImSession();
    state.friend = findFriend(state.friendId);
    options.peerKnown?.();
    state.messages = [];
    oldestStored = null;
    statusSource = imClient;
    statusSource.on(ImEvents.messageStatus, settle);
    mergeOutbox();
    bridge.ui.showLoading({ title: '加载中...' });
    loading = true;
    historyTimer = setTimeout(() => {
      nav.setTitle(state.friend.name);
      void loadHistory();
    }, HISTORY_DELAY_MS);
    const session = getImService();
    if (session) session.onNewPrivateMessageReceive = receive;
    options.scrollToBottom();
  });

  onPullDownRefresh(loadHistory);

  onUnload(() => {
    clearTimeout(historyTimer);
    statusSource?.off(ImEvents.messageStatus, settle);
    hideLoading();
    const session = getImService();
    // A chat opened later may already own the hook; leave it to that one.
    if (session && session.onNewPrivateMessageReceive === receive)
      session.onNewPrivateMessageReceive = ignore;
  });

  return { state, sendText, resend, playVideo, closeVideo, previewImage };
}
