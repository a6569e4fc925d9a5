/*
 * Runs an institution's list of its own needs, and the sign-up list behind each need, against a
 * small stateful backend. openReleases holds two counts from which the tab numbers and the list
 * pages are both computed, so a delete shows in whatever the page asks for next. Tests act through
 * taps, tab clicks and bottom reaches, then compare the page state with the latest request. A test
 * that needs another reply registers its handler again after mounting, before the tap that
 * triggers the request.
 */
import type { EnrolledTeacher } from '@lernova/contract';
import { delMyNeed, mechanismMyNeed, mechanismMyNeedNum, mechanismNeedEnrollAll } from '@lernova/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { store } from '@/store';
import { tap } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { ok, ownNeed, pager } from './support/replies';

/** A backend holding `published` and `ended` needs; deleting one takes it off the published ones. */
async function openReleases(published: number, ended = 0): Promise<MountedApp> {
  // Shared by the handlers below and changed by a delete, so each mounted app needs its own
  // object.
  const counts = { one: published, two: ended };
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
    backend: (b) => {
      // The copy keeps a later delete from altering an object already handed to the page, which
      // would make a stale count look fresh.
      b.on(mechanismMyNeedNum, () => ok({ ...counts }));
      b.on(mechanismMyNeed, (d) => {
        // Status 1 selects the published needs; any other value gets the ended ones.
        const total = d.status === 1 ? counts.one : counts.two;
        const first = (d.page - 1) * d.limit + 1;
        // With 25 needs and a limit of 10, page 3 starts at 21 and gets min(10, 5) = 5 ids, 21 to
        // 25. Page 4 would start at 31, where the length works out at -5 and is raised to 0,
        // giving an empty page.
        const ids = Array.from(
          { length: Math.max(0, Math.min(d.limit, total - first + 1)) },
          (_, i) => first + i,
        );
        return ok(ids.map(ownNeed), total);
      });
      // The requested id is not looked at: ids are counted from 1 again on the next list request,
      // so the list just gets shorter. With a single need that leaves it empty.
      b.on(delMyNeed, () => {
        counts.one--;
        return ok(null);
      });
      b.on(mechanismNeedEnrollAll, pager(mechanismNeedEnrollAll, 0, enrolled));
    },
  });
  await app.openPage('/pages/platformWantRelease/platformWantRelease');
  return app;
}

/**
 * teacher_id is offset by 10 so that it can't be confused with the row number: row 1 must open
 * teacher 11. Only the first teacher has tags, the others cover the empty list.
 */
function enrolled(id: number): EnrolledTeacher {
  return {
    teacher_id: 10 + id,
    head_img: `t${id}.png`,
    teacher_name: `老师${id}`,
    label: id === 1 ? [{ label: '耐心' }, { label: '985' }] : [],
    distance: 2.5,
  };
}

/**
 * The page state the tests look at. The type is gone at run time, so a field renamed in the page
 * would read as undefined here.
 */
type Vm = {
  list: { name: string; count: number }[];
  current: number;
  page: number;
  orderList: unknown[];
  status: string;
};
const vm = (app: MountedApp) => app.current().state<Vm>();
const lastAsk = (app: MountedApp) => app.backend.calls(mechanismMyNeed).at(-1)?.data;

afterEach(() => store.reset());

describe('my releases', () => {
  it('shows the published needs with the counts on the tabs', async () => {
    const app = await openReleases(3, 2);
    expect(vm(app).list).toEqual([
      { name: '已发布', count: 3 },
      { name: '已结束', count: 2 },
    ]);
    expect(lastAsk(app)).toEqual({ page: 1, limit: 10, mechanismId: 40, status: 1 });
    const card = app.current().find('.own-need-card');
    // Only the first of the three lesson times.
    expect(card.find('.first-time').text()).toBe('上课时间：2030-05-06 09:00');
    expect(card.find('.validity').text()).toBe('展示有效期：29天');
    expect(card.find('.budget').text()).toBe('¥150/节');
    expect(card.find('.sign-ups').text()).toBe('报名列表(2)');
  });

  it('the ended tab asks status 2 without asking the counts again', async () => {
    const app = await openReleases(3, 2);
    // If the second tab were missing, the optional call would skip the click and the status check
    // below would fail instead.
    await app.current().findAll('.van-tab')[1]?.trigger('click');
    await app.flush();
    expect(lastAsk(app)).toMatchObject({ page: 1, status: 2 });
    expect(app.backend.calls(mechanismMyNeedNum)).toHaveLength(1);
    expect(vm(app).orderList).toHaveLength(2);
  });

  it('coming back after page 3 shows page 1 of the chosen tab again, with fresh counts', async () => {
    const app = await openReleases(25);
    // Two bottom reaches load pages 2 and 3, making 10 + 10 + 5 = 25 rows.
    await app.reachBottom();
    await app.reachBottom();
    expect(lastAsk(app)).toMatchObject({ page: 3 });
    expect(vm(app).orderList).toHaveLength(25);
    await tap(app, '.own-need-card .edit');
    expect(app.current().path).toBe('pages/platformRelease/platformRelease');
    // This status is not the one of the list request: the need is a published one, yet edit passes
    // 2, while view passes 1.
    expect(app.current().query).toEqual({ id: '1', status: '2' });
    await app.back();
    expect(lastAsk(app)).toMatchObject({ page: 1 });
    // Ten rows and not 35 show that the reloaded page replaces the old rows instead of being
    // appended.
    expect(vm(app).orderList).toHaveLength(10);
    expect(app.backend.calls(mechanismMyNeedNum)).toHaveLength(2);
  });

  it('deleting the only need asks first and leaves "我的发布为空" with a lower count', async () => {
    const app = await openReleases(1);
    // Covers the first tap only; the second tap gets no scripted answer and goes through as
    // confirmed.
    app.bridge.ui.answerModal('cancel');
    await tap(app, '.own-need-card .delete');
    expect(app.bridge.ui.modals.at(-1)?.content).toBe('确定删除？');
    expect(app.backend.calls(delMyNeed)).toHaveLength(0);
    await tap(app, '.own-need-card .delete');
    expect(app.backend.calls(delMyNeed)[0]?.data).toEqual({ id: 1 });
    expect(app.bridge.ui.lastToast()).toBe('删除成功');
    expect(app.current().text()).toContain('我的发布为空');
    expect(vm(app).list[0]?.count).toBe(0);
  });

  it('a refused delete changes nothing', async () => {
    const app = await openReleases(1);
    // Replaces the handler from openReleases, so the published count isn't lowered either.
    app.backend.on(delMyNeed, { code: 201, message: '需求不存在', data: null });
    await tap(app, '.own-need-card .delete');
    expect(app.bridge.ui.lastToast()).toBe('需求不存在');
    expect(vm(app).orderList).toHaveLength(1);
    // The single request is the one from opening the page, so a refusal triggers no reload.
    expect(app.backend.calls(mechanismMyNeed)).toHaveLength(1);
  });

  it('"查看详情" opens the need to view', async () => {
    const app = await openReleases(1);
    await tap(app, '.own-need-card .view');
    expect(app.current().path).toBe('pages/platformRelease/platformRelease');
    expect(app.current().query).toEqual({ id: '1', status: '1' });
  });
});

describe('the sign-up list', () => {
  it('a need without sign-ups opens an empty list with only the marker', async () => {
    const app = await openReleases(2);
    // The second card is used so that needId 2 can't come from a default or from the first card.
    await tap(app, '.own-need-card:nth-child(2) .sign-ups');
    expect(app.current().path).toBe('pages/userjoin/userjoin');
    expect(app.backend.calls(mechanismNeedEnrollAll)[0]?.data).toEqual({
      page: 1,
      limit: 10,
      mechanismId: 40,
      needId: 2,
    });
    expect(app.current().findAll('.enrolled-row')).toHaveLength(0);
    // Unlike the wallet's empty history, this list keeps its marker when there are no rows.
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('shows each teacher with tags and distance and opens the teacher detail', async () => {
    const app = await openReleases(1);
    // Has to come before the tap, as opening the list sends the first request. Twelve teachers at
    // 10 a page leave 2 for the bottom reach.
    app.backend.on(mechanismNeedEnrollAll, pager(mechanismNeedEnrollAll, 12, enrolled));
    await tap(app, '.own-need-card .sign-ups');
    const rows = app.current().findAll('.enrolled-row');
    expect(rows).toHaveLength(10);
    expect(rows[0]?.text()).toContain('老师1');
    expect(rows[0]?.text()).toContain('2.5km');
    expect(rows[0]?.text()).toContain('耐心');
    await app.reachBottom();
    expect(app.current().findAll('.enrolled-row')).toHaveLength(12);
    await rows[0]?.trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/techDetail/techDetail');
    expect(app.current().query).toEqual({ id: '11' });
  });
});
