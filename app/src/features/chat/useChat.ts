// The chat screen's behaviour: the peer, the stored history, arriving and sent messages.
import {
  type AccountRecord,
  type Contact,
  getMyMessageList,
  type Message,
  sendMail,
} from '@lernova/contract';
import { reactive } from 'vue';
import { currentUser } from '@/account';
import { bridge } from '@/bridge';
import { nav, onLoad, onPullDownRefresh, onUnload } from '@/host';
import { getImService, imClient } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { ask, askOk } from '@/static/js/http';
import { notificationBody, notificationTitle } from './notification';

/** The pause before the history is asked for, so the screen's opening is not held up. */
const HISTORY_DELAY_MS = 1000;

export interface ChatOptions {
  /** Scrolls the screen to its last row once it has updated. */
  scrollToBottom: () => void;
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
  // The "加载中..." indicator is up from load until the first history answer.
  let loading = false;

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

  async function loadHistory(): Promise<void> {
    if (state.allHistoryLoaded) {
      nav.stopPullDownRefresh();
      options.scrollToBottom();
      return;
    }
    const res = await askOk(getMyMessageList, {
      senderId: state.currentUser.uuid ?? '',
      receiverId: state.friend.uuid,
    });
    // Whatever came back, nothing may stay up: a pull-down left spinning blocks the next one.
    hideLoading();
    nav.stopPullDownRefresh();
    // Only a real list counts as the history; anything else lets the next pull-down retry.
    if (!res || !Array.isArray(res.data)) return;
    state.messages = res.data;
    state.allHistoryLoaded = true;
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

  /** Shows the record at once, hands it to the service and mails the peer once it went out. */
  function sendMessage(message: Message): void {
    getImService()?.getPrivateMessages(message.to.id).push(message);
    // The page keeps its own copy: the client changes the status on the raw record, which the
    // screen would not notice.
    state.messages.push({ ...message });
    const row = state.messages[state.messages.length - 1];
    const settle = () => {
      if (row) Object.assign(row, message);
    };
    imClient.sendMessage(message).then(
      (sent) => {
        settle();
        if (sent.status === 'fail') return;
        void ask(sendMail, { uuid: message.to.id });
      },
      (err: unknown) => {
        settle();
        console.log('send failed', err);
      },
    );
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
    state.friend = findFriend(state.friendId);
    state.messages = [];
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
    hideLoading();
    const session = getImService();
    // A chat opened later may already own the hook; leave it to that one.
    if (session && session.onNewPrivateMessageReceive === receive)
      session.onNewPrivateMessageReceive = ignore;
  });

  return { state, sendText, playVideo, closeVideo, previewImage };
}
