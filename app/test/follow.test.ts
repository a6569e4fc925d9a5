/*
 * Covers the list of followed teachers: its first request, the cards, loading further pages,
 * refreshing and opening a teacher. A small paged backend cuts its replies out of a list of ids,
 * so each test needs to state only whom the user follows. The expected markers and page numbers
 * all follow from a page size of 20.
 */
import { type FollowedTeacher, findMyFollowList } from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

/**
 * Teacher 1 alone has labels, so one list shows a card with them and one without. The row carries
 * no distance.
 */
function followRow(id: number): FollowedTeacher {
  return {
    id,
    head_img: `t${id}.png`,
    teacher_name: `老师${id}`,
    subjectName: '数学',
    className: '初中',
    gradeName: '初二',
    label: id === 1 ? [{ label: '耐心' }, { label: '经验丰富' }] : [],
  };
}

/** The followed teachers' ids, paged as the backend pages them. */
function follows(ids: number[]) {
  return (data: { page: number; limit: number }) => {
    const page = Number(data.page);
    const limit = Number(data.limit);
    // For 25 ids, page 2 with limit 20 slices from 20 to 40 and yields the last 5. The total goes
    // along with each page, which is how the list can know it is complete.
    return ok(ids.slice((page - 1) * limit, page * limit).map(followRow), ids.length);
  };
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const path = findMyFollowList;

async function openFollow(backend: (b: TestBackend) => void): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7, uuid: 'u-7' }, type: 1 },
    backend,
  });
  await app.openPage('/pages/follow/follow');
  return app;
}

const cards = (app: MountedApp) => app.current().findAll('.teacher-card');
const marker = (app: MountedApp) => app.current().find('.load-more').attributes('data-status');

afterEach(() => store.reset());

describe('the follow list', () => {
  it('asks for the first 20 of the signed-in user and draws a card per teacher', async () => {
    const app = await openFollow((b) => b.on(path, follows([1, 2])));
    expect(app.current().title).toBe('我的关注');
    expect(app.backend.calls(path)).toHaveLength(1);
    // The exact match also shows that no city or position is sent with this list.
    expect(app.backend.calls(path)[0]?.data).toEqual({ page: 1, limit: 20, userId: 7 });
    const [first, second] = cards(app);
    expect(first?.find('.name').text()).toBe('老师1');
    // The three names are joined without a separator.
    expect(first?.find('.subjects').text()).toBe('数学初中初二');
    expect(first?.find('img').attributes('src')).toBe('t1.png');
    expect(first?.findAll('.label').map((l) => l.text())).toEqual(['耐心', '经验丰富']);
    expect(second?.find('.labels').exists()).toBe(false);
    // The distance element stays on the card but is empty, as the row brings none.
    expect(first?.find('.distance').text()).toBe('');
  });

  it('a user who follows nobody sees "关注列表为空" and no marker', async () => {
    const app = await openFollow((b) => b.on(path, follows([])));
    expect(app.current().text()).toContain('关注列表为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });

  // Five rows are fewer than a page, so the end is known at once. Twenty fill the page exactly:
  // the marker first offers more, but the total is reached, so the bottom reach sends nothing.
  // With 25 it fetches page 2, and the marker still reads "loading" when all are in.
  it.each([
    [5, 'nomore', [1], 5],
    [20, 'nomore', [1], 20],
    [25, 'loading', [1, 2], 25],
  ])(
    'with %i follows a bottom reach leaves the marker at %s after asking pages %j',
    async (n, after, pages, shown) => {
      const app = await openFollow((b) => b.on(path, follows(range(n))));
      // The first marker depends on whether the page came back full, not on the total.
      expect(marker(app)).toBe(n < 20 ? 'nomore' : 'loadmore');
      await app.reachBottom();
      expect(marker(app)).toBe(after);
      expect(app.backend.calls(path).map((c) => c.data.page)).toEqual(pages);
      expect(cards(app)).toHaveLength(shown);
    },
  );

  it('after unfollowing on the detail, pulling the list down removes the card', async () => {
    // Set before the page opens, so that the timer ending the refresh runs on the fake clock.
    fakeClock();
    const followed = [1, 2, 3];
    // The ids are read again at each request, so the splice below changes the next answer as an
    // unfollow would.
    const app = await openFollow((b) => b.on(path, (data) => follows(followed)(data)));
    expect(cards(app)).toHaveLength(3);
    followed.splice(1, 1);
    expect(await app.pullDown()).toBe(true);
    expect(app.backend.calls(path).at(-1)?.data).toMatchObject({ page: 1 });
    // Three cards became two: the answer replaces the old rows and is not appended to them.
    expect(cards(app).map((c) => c.find('.name').text())).toEqual(['老师1', '老师3']);
    const page = app.host.top;
    // One millisecond short of the full second first, then the last one, which fixes the
    // indicator's end at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(page?.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page?.refreshing).toBe(false);
  });

  it('a card opens the teacher detail', async () => {
    const app = await openFollow((b) => b.on(path, follows([4, 9])));
    await cards(app)[1]?.trigger('click');
    // The second card holds teacher 9, so a wrong index would show in the id. Queries travel as
    // text, hence '9'.
    await app.flush();
    expect(app.current().path).toBe('pages/techDetail/techDetail');
    expect(app.current().query).toMatchObject({ id: '9' });
  });
});
