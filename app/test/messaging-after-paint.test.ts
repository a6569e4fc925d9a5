/*
 * Checks when the home page opens the messaging connection. The client's calls are mocked, so the
 * test can count connection attempts and requests for the latest conversations: both are zero once
 * the page has rendered, and one each after a frame and the idle wait have passed.
 */
import {
  findClassList,
  findIndexImg,
  findNoticeList,
  findRecommendList,
  findTeacherList,
} from '@lernova/contract';
import type { ConnectionStatus } from '@lernova/messaging';
import { describe, expect, it, vi } from 'vitest';
import { roleProfiles } from '@/account/roles';
import { imClient } from '@/lib/im';
import { IDLE_WAIT_MS } from '@/use/afterFirstPaint';
import { mountApp } from './support/host';
import { ok, pager, teacherCard } from './support/replies';

// The browser's own timing here, not the test host's stand-in.
vi.unmock('@/use/afterFirstPaint');

describe('the messaging connection on the home', () => {
  it('opens after the first frame, not while the app starts, and the chat list follows', async () => {
    // Frames and idle callbacks are faked along with timeouts, so deferred work waits until the
    // test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
    // Read by the mocked status call and flipped by the mocked connect, so code that asks
    // afterwards finds the client connected.
    let status: ConnectionStatus = 'disconnected';
    const connects: unknown[] = [];
    let latestAsked = 0;
    vi.spyOn(imClient, 'getConnectionStatus').mockImplementation(() => status);
    vi.spyOn(imClient, 'connect').mockImplementation(async (user) => {
      connects.push(user);
      status = 'connected';
    });
    vi.spyOn(imClient, 'latestConversations').mockImplementation(async () => {
      latestAsked++;
      return { content: { conversations: [], unreadTotal: 0 } };
    });
    const p = roleProfiles[1];
    const app = await mountApp({
      storage: {
        currentUser: { token: 'tok', userId: 7, uuid: 'u-7', userName: '我', headImg: '', type: 1 },
        type: 1,
        list: p.list,
        cateList: p.cateList,
        userService: p.userService,
      },
      backend: (b) =>
        b
          .on(findIndexImg, ok([]))
          .on(findNoticeList, ok([]))
          .on(findClassList, ok([]))
          .on(findRecommendList, ok([]))
          .on(findTeacherList, pager(findTeacherList, 3, teacherCard)),
    });
    await app.openPage('/pages/index/index');
    expect(app.current().text()).toContain('Lernova家教');
    expect(connects).toEqual([]);
    expect(latestAsked).toBe(0);

    // One frame first, then the idle wait. The async form lets promises settle between timers,
    // which the awaited connect and the list request after it rely on.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    await app.flush();
    expect(connects).toHaveLength(1);
    expect(latestAsked).toBe(1);
  });
});
