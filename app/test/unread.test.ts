import type { ConversationSummary } from '@lernova/contract';
import type { ImClient } from '@lernova/messaging';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import type { TabEntry } from '@/account/roles';
import { installBridge } from '@/bridge';
import { createTestBridge, type TestBridge } from '@/bridge/testing';
import { ImEvents, replaceImClient } from '@/lib/im';
import { useUnreadWatcher } from '@/use/useUnreadWatcher';

// The messaging client as far as the watcher needs it: handlers per event name.
class FakeClient {
  handlers = new Map<string, Array<(summary: ConversationSummary) => void>>();
  on(event: string, handler: (summary: ConversationSummary) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string, handler: (summary: ConversationSummary) => void) {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }
  emit(event: string, summary: ConversationSummary) {
    for (const h of this.handlers.get(event) ?? []) h(summary);
  }
  count(event: string) {
    return this.handlers.get(event)?.length ?? 0;
  }
}

const tab = (text: string): TabEntry => ({ text, pagePath: '', iconPath: '', selectedIconPath: '' });
const report = (unreadTotal: number): ConversationSummary => ({ conversations: [], unreadTotal });
const emit = (unreadTotal: number) => client.emit(ImEvents.conversationsUpdated, report(unreadTotal));

let bridge: TestBridge;
let client: FakeClient;

beforeEach(() => {
  bridge = createTestBridge();
  installBridge(bridge);
  client = new FakeClient();
  replaceImClient(client as unknown as ImClient);
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

function page() {
  const tablist = ref<TabEntry[]>([tab('首页'), tab('聊天'), tab('我的')]);
  const summaries: ConversationSummary[] = [];
  const scope = effectScope();
  const watcher = scope.run(() => useUnreadWatcher(tablist, { onSummary: (s) => summaries.push(s) }));
  if (!watcher) throw new Error('no watcher');
  return { tablist, summaries, watcher, close: () => scope.stop() };
}

describe('notification sound', () => {
  it.each([
    [600, 1],
    [1000, 1],
    [1001, 2],
    [1200, 2],
  ])('two reports %i ms apart ring %i time(s)', (gap, sounds) => {
    page().watcher.subscribe();
    emit(2);
    vi.advanceTimersByTime(gap);
    emit(3);
    expect(bridge.media.sounds).toBe(sounds);
  });

  it('rings once for a burst within a second, then again after the gap', () => {
    page().watcher.subscribe();
    for (let i = 0; i < 5; i++) {
      emit(i + 1);
      vi.advanceTimersByTime(150);
    }
    expect(bridge.media.sounds).toBe(1);
    vi.advanceTimersByTime(1000);
    emit(9);
    expect(bridge.media.sounds).toBe(2);
  });

  it('does not ring for a report without unread messages', () => {
    page().watcher.subscribe();
    emit(0);
    expect(bridge.media.sounds).toBe(0);
  });

  it('keeps a throttle per page, so two pages each ring for the same report', () => {
    page().watcher.subscribe();
    page().watcher.subscribe();
    emit(1);
    expect(bridge.media.sounds).toBe(2);
  });

  it('rings once per page however often the page was shown, while each show adds a handler', () => {
    const p = page();
    p.watcher.subscribe();
    p.watcher.subscribe();
    p.watcher.subscribe();
    emit(4);
    expect(bridge.media.sounds).toBe(1);
    expect(p.summaries).toHaveLength(3);
  });
});

describe('stored total and badge', () => {
  it.each([
    [5, 5],
    [0, 0],
  ])('a report of %i stores %i and puts it on the chat tab', (total, stored) => {
    const p = page();
    bridge.storage.set('unreadTotal', 7);
    p.watcher.subscribe();
    emit(total);
    expect(bridge.storage.data.get('unreadTotal')).toBe(stored);
    expect(p.tablist.value[1]?.count).toBe(stored);
    expect(p.tablist.value[0]?.count).toBeUndefined();
  });

  it.each([
    ['', undefined],
    [0, undefined],
    [3, 3],
  ])('the stored total %j shows as badge %j on show', (stored, badge) => {
    const p = page();
    if (stored !== '') bridge.storage.set('unreadTotal', stored);
    p.watcher.showStoredBadge();
    expect(p.tablist.value[1]?.count).toBe(badge);
  });

  it('stops listening when the page is gone', () => {
    const p = page();
    p.watcher.subscribe();
    p.watcher.subscribe();
    p.close();
    expect(client.count(ImEvents.conversationsUpdated)).toBe(0);
    emit(3);
    expect(bridge.media.sounds).toBe(0);
  });
});
