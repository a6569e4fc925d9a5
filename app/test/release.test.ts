/*
 * Drives the release page through a mounted app whose backend is scripted per test, then reads the
 * drawn cards, the load marker and the recorded requests. Rows come from one full sample need that
 * a test overrides field by field, and the pager cuts them into pages. The signed-in user is put
 * in storage before the page opens, because the first request already carries that id. The store
 * is shared by the tests, so it is reset after each one.
 */
import { findMyNeedList, type NeedRecord } from '@lernova/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { timeConversion } from '@/static/js/dates';
import { store } from '@/store';
import { type MountedApp, mountApp } from './support/host';
import { pager } from './support/replies';

const path = findMyNeedList;
/**
 * Months count from zero in Date.UTC, so this is 7 March 2024, 01:05 UTC.
 */
const CREATED = Date.UTC(2024, 2, 7, 1, 5);

/**
 * The overrides are spread last, so they win over the sample values, while `id` also shapes the
 * name: needRow(3) is called 需求3.
 */
function needRow(id: number, over: Partial<NeedRecord> = {}): NeedRecord {
  return {
    id,
    release_id: 7,
    name: `需求${id}`,
    student_name: '张小明',
    sex: 1,
    subject_id: 1,
    subjectName: '数学',
    class_id: 10,
    className: '初中',
    grade_id: 100,
    gradeName: '初二',
    address: '天河体育中心',
    location: '天河路299号',
    lat: 23.13,
    lng: 113.32,
    teacher_sex: 0,
    identity: 0,
    attend_class_date_times: '2030-05-01 09:30',
    student_condition: '基础一般',
    comment: '周末',
    budget: null,
    img: null,
    create_time: CREATED,
    ...over,
  };
}

/** `n` needs, paged as the backend pages them. */
const needs = (n: number, over: Partial<NeedRecord> = {}) => pager(path, n, (id) => needRow(id, over));

async function openRelease(backend: (b: TestBackend) => void): Promise<MountedApp> {
  const app = await mountApp({ storage: { currentUser: { token: 'tok', userId: 7 }, type: 1 }, backend });
  await app.openPage('/pages/release/release');
  return app;
}

const cards = (app: MountedApp) => app.current().findAll('.need-card');
const marker = (app: MountedApp) => app.current().find('.load-more').attributes('data-status');

afterEach(() => store.reset());

describe("the user's releases", () => {
  it('asks for the first 10 of the signed-in user and draws each need in full', async () => {
    const app = await openRelease((b) => b.on(path, needs(1)));
    expect(app.current().title).toBe('我的发布');
    expect(app.backend.calls(path).map((c) => c.data)).toEqual([{ page: 1, limit: 10, userId: 7 }]);
    const card = cards(app)[0];
    expect(card?.find('.tag').text()).toBe('数学初二');
    // The expected text goes through the same conversion as the page, so the check holds in
    // whatever time zone the tests run; the pattern on the next line pins the format itself.
    expect(card?.find('.time').text()).toBe(timeConversion(CREATED));
    expect(card?.find('.time').text()).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
    expect(card?.find('.name').text()).toBe('需求名称：需求1');
    expect(card?.find('.student').text()).toContain('姓名：张小明');
    expect(card?.find('.sex').text()).toBe('性别：男');
    expect(card?.find('.place').text()).toBe('所在位置：天河路299号 天河体育中心');
    expect(card?.find('.condition').text()).toBe('学习情况：基础一般');
    expect(card?.find('.comment').text()).toBe('备注详情：周末');
    expect(marker(app)).toBe('nomore');
  });

  it('a user without needs sees "我的发布为空" and no marker', async () => {
    const app = await openRelease((b) => b.on(path, needs(0)));
    expect(app.current().text()).toContain('我的发布为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });

  // Code 0 means no preference for both teacher fields. In `teacher_sex` and `sex`, 1 is male and
  // 2 female; in `identity`, 1 asks for a professional teacher and 2 for a student teacher.
  it.each([
    [{ teacher_sex: 0, identity: 2, sex: 2 }, '老师性别：不限', '老师要求：大学生老师', '性别：女'],
    [{ teacher_sex: 1, identity: 1, sex: 1 }, '老师性别：男', '老师要求：专职老师', '性别：男'],
    [{ teacher_sex: 2, identity: 0, sex: 2 }, '老师性别：女', '老师要求：不限', '性别：女'],
  ] as const)('%j shows %s, %s and %s', async (over, teacherSex, identity, sex) => {
    const app = await openRelease((b) => b.on(path, needs(1, over)));
    const card = cards(app)[0];
    expect(card?.find('.teacher-sex').text()).toBe(teacherSex);
    expect(card?.find('.identity').text()).toBe(identity);
    expect(card?.find('.sex').text()).toBe(sex);
  });

  it('three lesson times show as three lines', async () => {
    // The times are one comma-separated string. The last entry has a date but no hour and ends in
    // a space, and it must still get its own line.
    const times = '2030-05-01 09:30,2030-05-03 10:00,2030-05-05 ';
    const app = await openRelease((b) => b.on(path, needs(1, { attend_class_date_times: times })));
    expect(
      cards(app)[0]
        ?.findAll('.lesson')
        .map((l) => l.text()),
    ).toEqual(['2030-05-01 09:30', '2030-05-03 10:00', '2030-05-05']);
  });

  it('the map icon opens the map at the lesson place', async () => {
    // The coordinates are given as strings here, hence the cast past the declared type. The map
    // must receive them as numbers.
    const app = await openRelease((b) =>
      b.on(path, needs(1, { lat: '23.13', lng: '113.32' } as unknown as Partial<NeedRecord>)),
    );
    await cards(app)[0]?.find('.map').trigger('click');
    expect(app.bridge.map.opened).toEqual([
      { latitude: 23.13, longitude: 113.32, name: '天河路299号', address: '天河体育中心' },
    ]);
  });

  // Ten needs fill page 1 and equal the total, so the reach only turns the marker to "nomore".
  // With fifteen, page 2 brings the last five, yet the marker stays at "loading" until a further
  // reach finds the list complete.
  it.each([
    [10, 'nomore', [1], 10],
    [15, 'loading', [1, 2], 15],
  ])(
    'with %i needs a bottom reach leaves the marker at %s after asking pages %j',
    async (n, after, pages, shown) => {
      const app = await openRelease((b) => b.on(path, needs(n)));
      await app.reachBottom();
      expect(marker(app)).toBe(after);
      expect(app.backend.calls(path).map((c) => c.data.page)).toEqual(pages);
      expect(cards(app)).toHaveLength(shown);
    },
  );

  it('a bottom reach on a complete list asks nothing more', async () => {
    const app = await openRelease((b) => b.on(path, needs(15)));
    await app.reachBottom();
    await app.reachBottom();
    expect(app.backend.calls(path).map((c) => c.data.page)).toEqual([1, 2]);
    expect(marker(app)).toBe('nomore');
  });

  it('pull-down asks page 1 again with an emptied list and stops the indicator at once', async () => {
    let n = 15;
    // The pager is built anew on each request, so lowering `n` later changes what the next request
    // sees: page 1 then holds 3 rows instead of 10, and leftovers from the earlier 15 would show
    // in the card count.
    const app = await openRelease((b) => b.on(path, (d, r) => needs(n)(d, r)));
    await app.reachBottom();
    n = 3;
    expect(await app.pullDown()).toBe(true);
    expect(app.backend.calls(path).map((c) => c.data.page)).toEqual([1, 2, 1]);
    expect(cards(app)).toHaveLength(3);
    // No clock is advanced before this check, so the indicator must already be down when the pull
    // has been handled.
    expect(app.host.top?.refreshing).toBe(false);
  });

  it('a failed page keeps the list as it was', async () => {
    let fail = false;
    // `fail` is read per request: page 1 succeeds with ten rows, and once the flag is set page 2
    // is answered with code 500 and null data, which must neither clear the list nor add to it.
    const app = await openRelease((b) =>
      b.on(path, (d, r) => (fail ? { code: 500, message: '', data: null } : needs(15)(d, r))),
    );
    fail = true;
    await app.reachBottom();
    expect(cards(app)).toHaveLength(10);
  });
});
