import type { NeedDetail, SignUpRecord, TeacherSexWish } from '@lernova/contract';
import { getNeedDetail, teacherEnrollNeed, teahcerNeedEnrollAll } from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { ok, pager as pagerOf } from './support/replies';

function need(isEnroll: 0 | 1, over: Partial<NeedDetail> = {}): NeedDetail {
  return {
    id: 5,
    release_id: 30,
    name: '初二数学辅导',
    student_name: '小明',
    sex: 1,
    subject_id: 1,
    subjectName: '数学',
    class_id: 11,
    className: '初中',
    grade_id: 112,
    gradeName: '初二',
    address: '天河小区',
    location: '广州市天河区',
    lat: 23.1,
    lng: 113.3,
    teacher_sex: 2,
    identity: 0,
    attend_class_date_times: '2025-03-01 09:00,2025-03-08 09:00',
    student_condition: '基础薄弱',
    comment: '周末上课',
    budget: 150,
    img: 'need.png',
    create_time: 0,
    isEnroll,
    ...over,
  };
}

function record(id: number): SignUpRecord {
  return {
    need_id: id,
    img: `n${id}.png`,
    need_name: `需求${id}`,
    label: id === 1 ? [{ label: '急聘' }] : [],
    distance: 2,
  };
}

/** Sign-up records holding `total` rows, answering the asked page. */
const pager = (total: number) => pagerOf(teahcerNeedEnrollAll, total, record);

/** A backend where signing up turns the detail's `isEnroll` to 1 and adds a record. */
function enrolment(b: TestBackend, over: Partial<NeedDetail> = {}): void {
  let enrolled = false;
  b.on(getNeedDetail, () => ok(need(enrolled ? 1 : 0, over)))
    .on(teacherEnrollNeed, () => {
      enrolled = true;
      return ok(null);
    })
    .on(teahcerNeedEnrollAll, () => (enrolled ? ok([record(5)], 1) : ok([], 0)));
}

afterEach(() => {
  store.reset();
  vi.useRealTimers();
});

async function start(
  url: string,
  opts: { verified?: boolean; backend?: (b: TestBackend) => void } = {},
): Promise<MountedApp> {
  const app = await mountApp({
    storage: {
      currentUser: { token: 'tok', userId: 7, type: 2 },
      type: 2,
      isMechanism: opts.verified === false ? 0 : 1,
    },
    backend: (b) => (opts.backend ?? enrolment)(b),
  });
  await app.openPage(url);
  return app;
}

const openDetail = (opts: { verified?: boolean; backend?: (b: TestBackend) => void } = {}) =>
  start('/pages/sourceDetail/sourceDetail?id=5', opts);
const bar = (app: MountedApp) => app.current().find('.sign-up-bar');
const enrolls = (app: MountedApp) => app.backend.calls(teacherEnrollNeed);

describe('source detail', () => {
  it('asks for the need with the teacher id and shows it in full', async () => {
    const app = await openDetail();
    const page = app.current();
    expect(page.title).toBe('生源详情');
    expect(app.backend.calls(getNeedDetail)[0]?.data).toEqual({ id: 5, teacherId: 7 });
    const text = page.text();
    for (const part of [
      '初二数学辅导',
      '¥150/节',
      '上课地点：广州市天河区 天河小区',
      '老师要求',
      '老师性别：女',
      '科目：数学',
      '分类：初中',
      '年级：初二',
      '学习情况：基础薄弱',
      '备注：周末上课',
    ])
      expect(text).toContain(part);
    expect(page.findAll('.time').map((t) => t.text())).toEqual(['2025-03-01 09:00', '2025-03-08 09:00']);
    expect(page.find('.picture img').attributes('src')).toBe('need.png');
    expect(bar(app).text()).toBe('立即报名');
  });

  it.each<[TeacherSexWish, string]>([
    [0, '不限'],
    [1, '男'],
    [2, '女'],
  ])('teacher_sex %i reads "老师性别：%s", whatever the student', async (sex, text) => {
    const app = await openDetail({ backend: (b) => enrolment(b, { teacher_sex: sex, sex: 2 }) });
    expect(app.current().text()).toContain(`老师性别：${text}`);
  });

  it.each([[''], [undefined]])('lesson times %j give an empty "上课时间：" line', async (times) => {
    const app = await openDetail({ backend: (b) => enrolment(b, { attend_class_date_times: times }) });
    expect(app.current().text()).toContain('上课时间：');
    expect(app.current().findAll('.time')).toHaveLength(0);
    expect(app.current().state<{ techDetail: { classtime: string[] } }>().techDetail.classtime).toEqual([]);
  });

  it('the place row opens the map at the coordinates with the place name', async () => {
    const app = await openDetail();
    await app.current().find('.place').trigger('click');
    expect(app.bridge.map.opened).toEqual([
      { latitude: 23.1, longitude: 113.3, name: '天河小区', address: '天河小区' },
    ]);
  });

  it('a verified teacher confirms, is signed up with "报名成功" and then sees the inert "已报名"', async () => {
    const app = await openDetail();
    await bar(app).find('button').trigger('click');
    await app.flush();
    expect(app.bridge.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否立即报名？' });
    expect(enrolls(app)[0]?.data).toEqual({
      teacherId: 7,
      mechanismId: 30,
      needId: 5,
      needName: '初二数学辅导',
    });
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '报名成功', icon: 'success' });
    expect(app.backend.calls(getNeedDetail)).toHaveLength(2);
    expect(bar(app).text()).toBe('已报名');
    const modals = app.bridge.ui.modals.length;
    await bar(app).find('button').trigger('click');
    await app.flush();
    expect(app.bridge.ui.modals).toHaveLength(modals);
    expect(enrolls(app)).toHaveLength(1);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const app = await openDetail();
    app.bridge.ui.answerModal('cancel');
    await bar(app).find('button').trigger('click');
    await app.flush();
    expect(enrolls(app)).toHaveLength(0);
    expect(bar(app).text()).toBe('立即报名');
  });

  it('an unverified teacher sees only the verification dialog, whose confirm opens the personal data', async () => {
    const app = await openDetail({ verified: false });
    await bar(app).find('button').trigger('click');
    await app.flush();
    expect(app.bridge.ui.modals).toHaveLength(1);
    expect(app.bridge.ui.modals[0]).toMatchObject({
      title: '提示',
      content: '请先进行实名认证，是否跳转认证？',
    });
    expect(enrolls(app)).toHaveLength(0);
    expect(app.current().path).toBe('pages/personalData/personalData');
  });

  it.each([
    [{ code: 201, message: '报名已截止', data: null }, '报名已截止'],
    [{ code: 500, message: '服务繁忙，请稍后再试', data: null }, '服务繁忙，请稍后再试'],
  ])('a refused sign-up (%j) shows the message, not "报名成功", and does not reload', async (reply, text) => {
    const app = await openDetail({
      backend: (b) => {
        enrolment(b);
        b.on(teacherEnrollNeed, reply);
      },
    });
    await bar(app).find('button').trigger('click');
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe(text);
    expect(app.bridge.ui.toasts.some((t) => t.title === '报名成功')).toBe(false);
    expect(app.backend.calls(getNeedDetail)).toHaveLength(1);
    expect(bar(app).text()).toBe('立即报名');
  });
});

describe('sign-up records', () => {
  const openRecords = (backend?: (b: TestBackend) => void) =>
    start('/pages/techSignup/techSignup', { backend });
  const asks = (app: MountedApp) => app.backend.calls(teahcerNeedEnrollAll);

  it('a teacher who never signed up sees "生源报名记录为空"', async () => {
    const app = await openRecords();
    expect(app.current().title).toBe('生源报名记录');
    expect(asks(app)[0]?.data).toEqual({ page: 1, limit: 10, teacherId: 7 });
    expect(app.current().text()).toContain('生源报名记录为空');
    expect(app.current().find('.load-more').exists()).toBe(false);
  });

  it('draws each record with picture, name, tags and distance, and opens its detail', async () => {
    const app = await openRecords((b) => {
      enrolment(b);
      b.on(teahcerNeedEnrollAll, pager(3));
    });
    const rows = app.current().findAll('.sign-up-row');
    expect(rows).toHaveLength(3);
    expect(rows[0]?.find('img').attributes('src')).toBe('n1.png');
    expect(rows[0]?.text()).toContain('需求1');
    expect(rows[0]?.text()).toContain('2km');
    expect(rows[0]?.findAll('.label').map((l) => l.text())).toEqual(['急聘']);
    expect(rows[1]?.find('.labels').exists()).toBe(false);
    await rows[2]?.trigger('click');
    await app.flush();
    expect(app.current().path).toBe('pages/sourceDetail/sourceDetail');
    expect(app.current().query).toMatchObject({ id: '3' });
  });

  it.each([
    [10, 'loadmore'],
    [7, 'nomore'],
  ])('a first page of %i rows leaves the marker at "%s"', async (rows, status) => {
    const app = await openRecords((b) => b.on(teahcerNeedEnrollAll, pager(rows)));
    expect(app.current().find('.load-more').attributes('data-status')).toBe(status);
  });

  it('bottom reaches ask the next pages until the total, then "nomore" without asking', async () => {
    const app = await openRecords((b) => b.on(teahcerNeedEnrollAll, pager(15)));
    await app.reachBottom();
    expect(asks(app).at(-1)?.data).toMatchObject({ page: 2 });
    expect(app.current().findAll('.sign-up-row')).toHaveLength(15);
    await app.reachBottom();
    expect(asks(app)).toHaveLength(2);
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('signing up on a detail and pulling the list down shows the new record', async () => {
    fakeClock();
    const app = await openRecords();
    expect(app.current().text()).toContain('生源报名记录为空');
    await app.host.navigateTo('/pages/sourceDetail/sourceDetail?id=5');
    await app.flush();
    await app.current().find('.sign-up-bar button').trigger('click');
    await app.flush();
    expect(app.current().find('.sign-up-bar').text()).toBe('已报名');
    await app.back();
    expect(app.current().path).toBe('pages/techSignup/techSignup');
    expect(await app.pullDown()).toBe(true);
    expect(asks(app).at(-1)?.data).toMatchObject({ page: 1 });
    expect(
      app
        .current()
        .findAll('.sign-up-row')
        .map((r) => r.text()),
    ).toEqual([expect.stringContaining('需求5')]);
    const page = app.host.top;
    vi.advanceTimersByTime(1000);
    expect(page?.refreshing).toBe(false);
  });
});
