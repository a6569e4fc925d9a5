// The unread watcher of the four tab pages: stores the unread total, sets the chat tab's badge and
// rings at most once a second per page.
import type { ConversationSummary } from '@lernova/contract';
import { getCurrentScope, onScopeDispose, type Ref } from 'vue';
import { noticeUnread, saveNoticeUnread, saveUnreadTotal, unreadTotal } from '@/account';
import type { TabEntry } from '@/account/roles';
import { bridge } from '@/bridge';
import { ImEvents, imClient } from '@/lib/im';

const SOUND_GAP_MS = 1000;

export interface UnreadWatcherOptions {
  /** Runs after the watcher's own steps on every report (the conversation list renders and saves). */
  onSummary?: (summary: ConversationSummary) => void;
  /** Runs when a notice arrived, with the unread count of notices. */
  onNotice?: (unread: number) => void;
}

/** The badge: unread chat messages and unread notices together, as stored. */
function storedBadge(): number | string {
  const chat = unreadTotal();
  const notices = Number(noticeUnread() || 0);
  return notices === 0 ? chat : Number(chat || 0) + notices;
}

export function useUnreadWatcher(tablist: Ref<TabEntry[]>, options: UnreadWatcherOptions = {}) {
  // One throttle per page instance, shared by all the handlers that page subscribes.
  const clock = { nowTime: 0, lastTime: 0 };
  const handlers: Array<(summary: ConversationSummary) => void> = [];
  const noticeHandlers: Array<(n: { unread: number }) => void> = [];

  function setBadgeFromStorage(): void {
    const tab = tablist.value[1];
    if (tab) tab.count = storedBadge();
  }

  function watch(summary: ConversationSummary | undefined): void {
    if (summary && summary.unreadTotal > 0) {
      clock.nowTime = Date.now();
      if (clock.nowTime - clock.lastTime > SOUND_GAP_MS) {
        bridge.media.playNotificationSound();
        clock.lastTime = clock.nowTime;
      }
      saveUnreadTotal(summary.unreadTotal);
    } else if (summary && summary.unreadTotal === 0) {
      saveUnreadTotal(0);
    }
    setBadgeFromStorage();
    if (summary) options.onSummary?.(summary);
  }

  /** Call on every show: each call adds one more handler, kept while the page lives. */
  function subscribe(): void {
    const handler = (summary: ConversationSummary) => watch(summary);
    handlers.push(handler);
    imClient.on(ImEvents.conversationsUpdated, handler);
    const onNotice = ({ unread }: { unread: number }) => {
      saveNoticeUnread(unread);
      setBadgeFromStorage();
      options.onNotice?.(unread);
    };
    noticeHandlers.push(onNotice);
    imClient.on(ImEvents.noticeArrived, onNotice);
  }

  /** The unread notices as the notice list just read them. */
  function noticesRead(unread: number): void {
    saveNoticeUnread(unread);
    setBadgeFromStorage();
  }

  /** The badge from the stored total, when one is stored and it is not 0. */
  function showStoredBadge(): void {
    const stored = storedBadge();
    if (stored !== '' && Number(stored) !== 0) setBadgeFromStorage();
  }

  // A page that is gone must not ring or write the badge any more.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const h of handlers.splice(0)) imClient.off(ImEvents.conversationsUpdated, h);
      for (const h of noticeHandlers.splice(0)) imClient.off(ImEvents.noticeArrived, h);
    });
  }

  return { subscribe, showStoredBadge, noticesRead, clock };
}
