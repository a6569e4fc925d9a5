/*
 * Exercises the teacher detail page for its three viewer roles: which requests are sent, how the
 * record is shown, following, and what the bottom contact bar does. openDetail turns a Viewer into
 * stored session data and backend replies, then opens teacher 5, so a test states only what
 * differs from the defaults. The contact tests run on a fake clock because the bar acts after a
 * delay; tapContact performs the tap, the wait and the flush in that order. Results are read from
 * recorded requests, toasts, dialogs and navigations. The store and the contact directory are
 * shared between tests and are reset around each one.
 */
import type { RoleCode } from '@lernova/contract';
import {
  getContactNum,
  getTeacherEnrollNum,
  getTeacherInfo,
  mechanismPersonalData,
  teacherGetEvaluate,
  userFollow,
  userGetTeacherInfo,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestReply } from '@/bridge/testing';
import { NO_ENROLMENT, NO_UUID, NOT_VIP } from '@/features/teacher/contactAction';
import { imClient } from '@/lib/im';
import { restapi } from '@/lib/restapi';
import { settings } from '@/settings';
import { store } from '@/store';
import { fakeClock } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { institutionRecord, ok, pager } from './support/replies';

/**
 * Used where a request is answered but turned down: data is null and the code marks the failure,
 * so the page gets no usable value from it.
 */
const refused = { code: 201, message: '操作失败', data: null };

/**
 * Kept as a string because the record carries its timetable as JSON text in the time field. The
 * two days have opposite patterns, so swapped rows or periods would show up.
 */
const WEEK = JSON.stringify([
  { name: '周一', zs: 1, zw: 0, ws: 1 },
  { name: '周二', zs: 0, zw: 1, ws: 0 },
]);

/**
 * Extra fields are spread last, so they replace the defaults, and passing undefined explicitly
 * removes a default value such as isFollow. The star counts run from 1 star to 5 stars: [0, 0, 1,
 * 1, 2] is 4 ratings, two of them with 5 stars.
 */
function teacher(extra: Record<string, unknown> = {}) {
  return {
    id: 5,
    uuid: 'teacher-uuid-5',
    head_img: 'head5.png',
    teacher_name: '王老师',
    follow: 12,
    isFollow: 0,
    label: [{ label: '耐心' }, { label: '幽默' }],
    age: 30,
    sex: 1,
    experience: 6,
    identity: 1,
    subjectName: '数学',
    className: '初中',
    gradeName: '初二',
    education_id: 3,
    college_name: '中山大学',
    address: '天河区',
    location: '体育西路',
    lat: '23.13',
    lng: '113.32',
    teacher_log: '2010 入学',
    certificate: 'c1.png',
    certificate2: 'c2.png',
    time: WEEK,
    cityName: '深圳市',
    rating: 4.3,
    rating_count: 4,
    rating_stars: [0, 0, 1, 1, 2],
    ...extra,
  };
}

/**
 * Months count from 0 in the Date constructor, so 2 is March. The time is built from local parts,
 * which keeps the expected text the same in any time zone as long as the page formats in local
 * time too.
 */
const evaluations = (total: number) =>
  pager(teacherGetEvaluate, total, (id) => ({
    id,
    head_img: `u${id}.png`,
    user_name: `家长${id}`,
    create_time: new Date(2024, 2, 5, 9, 7).getTime(),
    grade: 4,
    comment: `很好${id}`,
  }));

/**
 * Role decides which side of the app is shown, while accountType is the type of the signed-in
 * account and may differ from it. Fields left out fall back to defaults in openDetail.
 */
interface Viewer {
  role: RoleCode;
  accountType?: number;
  isMechanism?: unknown;
  institution?: TestReply<typeof mechanismPersonalData>;
  enrolled?: TestReply<typeof getTeacherEnrollNum>;
  record?: Record<string, unknown>;
  backend?: (b: TestBackend) => void;
}

/**
 * The viewer is user 7, and the page address supplies teacher id 5. Both numbers come back in the
 * expected request data, which shows which id went into which field.
 */
async function openDetail(v: Viewer): Promise<MountedApp> {
  const app = await mountApp({
    storage: {
      currentUser: {
        token: 'tok',
        userId: 7,
        uuid: 'u-7',
        userName: '我',
        headImg: '',
        type: v.accountType ?? v.role,
      },
      type: v.role,
      ...(v.isMechanism === undefined ? {} : { isMechanism: v.isMechanism }),
    },
    // Both record endpoints return the same teacher, so tests tell them apart by their recorded
    // calls. The test's own backend function runs last and can replace any of these replies.
    backend: (b) => {
      b.onUntyped(getTeacherInfo, ok(teacher(v.record)))
        .onUntyped(userGetTeacherInfo, ok(teacher(v.record)))
        .on(teacherGetEvaluate, evaluations(3))
        .on(userFollow, ok(null))
        .on(mechanismPersonalData, v.institution ?? ok(institutionRecord()))
        .on(getTeacherEnrollNum, v.enrolled ?? ok(0))
        .on(getContactNum, ok(3));
      v.backend?.(b);
    },
  });
  await app.openPage('/pages/techDetail/techDetail?id=5');
  return app;
}

beforeEach(() => {
  // The directory must start empty, otherwise an entry left by an earlier test could make a lookup
  // succeed without the page having added it.
  restapi.reset();
  vi.spyOn(imClient, 'on').mockImplementation(() => {});
  vi.spyOn(imClient, 'off').mockImplementation(() => {});
});

afterEach(() => {
  store.reset();
  // Needed here because the contact tests switch to a fake clock, which would otherwise stay on
  // for the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Taps the bottom bar and lets its 500 ms settle. */
async function tapContact(app: MountedApp): Promise<void> {
  await app.current().find('.contact-bar').trigger('click');
  // This moves time only when the fake clock is installed. The flush has to come after it, since
  // the action starts once the delay has run out.
  vi.advanceTimersByTime(500);
  await app.flush();
}

/**
 * Keeps only pushes made with navigateTo. Opening the detail page itself does not count, so an
 * empty list means that the tap led nowhere.
 */
const pushed = (app: MountedApp) => app.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url);

describe('load and show', () => {
  it('platform side asks the common record by teacher id, the contact count and its sign-ups', async () => {
    // The contact count needs both the platform role and account type 1; the next test changes
    // only the account type and expects no such request.
    const app = await openDetail({ role: 3, accountType: 1 });
    expect(app.current().title).toBe('老师详情');
    expect(app.backend.calls(getTeacherInfo)[0]?.data).toEqual({ teacherId: 5 });
    expect(app.backend.calls(userGetTeacherInfo)).toHaveLength(0);
    expect(app.backend.calls(teacherGetEvaluate)[0]?.data).toEqual({
      page: 1,
      limit: 10,
      teacherId: 5,
    });
    expect(app.backend.calls(getContactNum)[0]?.data).toEqual({ mechanismId: 7 });
    expect(app.backend.calls(getTeacherEnrollNum)[0]?.data).toEqual({
      mechanismId: 7,
      teacherId: 5,
    });
    // Showing the page again repeats the institution and sign-up requests, so each has been sent
    // twice: once on opening and once here.
    await app.show();
    expect(app.backend.calls(mechanismPersonalData)).toHaveLength(2);
    expect(app.backend.calls(getTeacherEnrollNum)).toHaveLength(2);
  });

  it('a platform account of another grade does not ask the contact count', async () => {
    const app = await openDetail({ role: 3, accountType: 2 });
    expect(app.backend.calls(getContactNum)).toHaveLength(0);
  });

  it.each([1, 2] as const)('role %i asks the record with its own id and no sign-up count', async (role) => {
    const app = await openDetail({ role });
    // The viewer's own id travels with the teacher id here, unlike the platform request, which
    // names only the teacher.
    expect(app.backend.calls(userGetTeacherInfo)[0]?.data).toEqual({ teacherId: 5, userId: 7 });
    expect(app.backend.calls(mechanismPersonalData)[0]?.data).toEqual({ mechanismId: 7 });
    expect(app.backend.calls(getTeacherEnrollNum)).toHaveLength(0);
    expect(app.backend.calls(getContactNum)).toHaveLength(0);
  });

  it('adds the teacher to the contact directory when the record arrives', async () => {
    await openDetail({ role: 3 });
    // The directory was reset before the test, so this entry can only come from loading the
    // record.
    expect(restapi.findById('teacher-uuid-5')).toEqual({
      uuid: 'teacher-uuid-5',
      name: '王老师',
      avatar: 'head5.png',
    });
  });
});

describe('screen', () => {
  it('shows the header and personal information', async () => {
    const app = await openDetail({ role: 1 });
    const text = app.current().text();
    for (const line of [
      '王老师',
      '关注人数：12',
      '耐心',
      '年龄：30岁',
      '性别：男',
      '教龄：6年',
      '身份：专职老师',
      '教学科目：数学',
      '教学分类：初中',
      '教学年级：初二',
      '学历：硕士',
      // The teacher's own city, not a fixed one.
      '所在城市：深圳市',
      '毕业院校：中山大学',
      '所在位置：天河区 体育西路',
      '教育经历：2010 入学',
      '毕业证书',
      '教师资格证',
    ]) {
      expect(text).toContain(line);
    }
  });

  it.each([
    [
      { sex: 2, identity: 2, education_id: 5, follow: undefined },
      ['性别：女', '身份：大学老师', '关注人数：0'],
    ],
    [{ education_id: 1 }, ['学历：专科']],
    [{ education_id: 4 }, ['学历：博士']],
  ])('record %o shows %o', async (record, lines) => {
    const app = await openDetail({ role: 1, record });
    for (const line of lines) expect(app.current().text()).toContain(line);
  });

  // The header texts must appear both at the top and in the rating summary, the shares only in the
  // summary. With counts [0, 0, 1, 1, 2], 5 stars is 2 of 4, or 50%, and 3 stars is 1 of 4, or
  // 25%. With no ratings the shares must read 0%, not the result of a division by zero.
  it.each<[Record<string, unknown>, string[], string[]]>([
    [{}, ['4.3', '4条评价'], ['5星50%', '4星25%', '3星25%', '2星0%', '1星0%']],
    [
      { rating: null, rating_count: 2, rating_stars: [0, 0, 0, 1, 1] },
      ['新老师', '2条评价'],
      ['5星50%', '4星50%', '1星0%'],
    ],
    [{ rating: null, rating_count: 0, rating_stars: [0, 0, 0, 0, 0] }, ['新老师'], ['5星0%', '1星0%']],
  ])(
    'ratings %o show %o in the header and the shares %o above the evaluations',
    async (record, header, shares) => {
      const app = await openDetail({ role: 1, record });
      const head = app.current().find('.teacher-header').text();
      for (const t of header) expect(head).toContain(t);
      const summary = app.current().find('.evaluations .rating-summary');
      // Whitespace is removed so that a label and its percentage, which may sit in separate
      // elements, can be matched as one string such as 5星50%.
      const text = summary.text().replace(/\s+/g, '');
      for (const t of [...header, ...shares]) expect(text).toContain(t);
      // With zero ratings the header leaves out the count altogether instead of showing 0条评价.
      if (record.rating_count === 0) expect(head).not.toContain('条评价');
    },
  );

  it('an unknown education shows "学历：" with nothing after it', async () => {
    const app = await openDetail({ role: 1, record: { education_id: 5 } });
    const item = app
      .current()
      .findAll('.teacher-info .item')
      .find((i) => i.text().startsWith('学历'));
    // An exact comparison is needed, because a contains check would also pass if undefined or a
    // wrong degree followed the label.
    expect(item?.text()).toBe('学历：');
  });

  it('ticks only the available periods of each day', async () => {
    const app = await openDetail({ role: 1 });
    const rows = app.current().findAll('.teaching-periods tbody tr');
    expect(rows).toHaveLength(2);
    // Maps the period cells of one row to whether they hold a tick. Selecting by data-period
    // leaves out the cell with the day's name.
    const ticked = (i: number) => rows[i]?.findAll('td[data-period]').map((td) => td.find('.tick').exists());
    expect(rows[0]?.text()).toContain('周一');
    expect(ticked(0)).toEqual([true, false, true]);
    expect(ticked(1)).toEqual([false, true, false]);
  });

  // An empty, malformed or absent timetable must affect only its own table; the teacher's name
  // proves that the rest was still rendered.
  it.each([[''], ['not json'], [undefined]])(
    'a time of %o leaves the table empty and shows the rest',
    async (time) => {
      const app = await openDetail({ role: 1, record: { time } });
      expect(app.current().find('.teaching-periods').text()).toContain('暂无更多数据');
      expect(app.current().text()).toContain('王老师');
    },
  );

  it('shows the evaluations with their time and stars; the marker starts at "nomore"', async () => {
    const app = await openDetail({ role: 1 });
    const items = app.current().findAll('.evaluation');
    expect(items).toHaveLength(3);
    expect(items[0]?.text()).toContain('家长1');
    // Month and day are padded to two digits but the hour is not, hence 9:07 after 03-05.
    expect(items[0]?.text()).toContain('2024-03-05 9:07');
    expect(items[0]?.text()).toContain('很好1');
    expect(items[0]?.find('.star-grade').attributes('aria-label')).toBe('4星');
    expect(items[0]?.findAll('.star-grade__full')).toHaveLength(4);
    // Three evaluations do not fill a page of 10, so the end is known from the first answer.
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('pages the evaluations on reaching the bottom', async () => {
    const app = await openDetail({
      role: 1,
      backend: (b) => b.on(teacherGetEvaluate, evaluations(15)),
    });
    // The 15 evaluations come as 10 and 5. The first bottom reach fetches page 2, and the second
    // must not send a third request.
    await app.reachBottom();
    expect(app.backend.calls(teacherGetEvaluate).at(-1)?.data).toMatchObject({ page: 2 });
    expect(app.current().findAll('.evaluation')).toHaveLength(15);
    await app.reachBottom();
    expect(app.backend.calls(teacherGetEvaluate)).toHaveLength(2);
    expect(app.current().find('.load-more').attributes('data-status')).toBe('nomore');
  });

  it('opens the map at the place and previews the photo', async () => {
    const app = await openDetail({ role: 1 });
    await app.current().find('.map-icon').trigger('click');
    // The record holds the coordinates as strings, but the map has to receive numbers. The
    // location becomes the place name and the district its address.
    expect(app.bridge.map.opened.at(-1)).toEqual({
      latitude: 23.13,
      longitude: 113.32,
      name: '体育西路',
      address: '天河区',
    });
    await app.current().find('.teacher-header .photo').trigger('click');
    expect(app.bridge.media.previews.at(-1)).toEqual({ urls: ['head5.png'], current: 'head5.png' });
  });

  it.each([
    [1, '立即预约'],
    [2, ''],
    [3, '立即沟通'],
  ] as const)('role %i sees the bottom bar text "%s"', async (role, text) => {
    // The text is compared exactly, so for role 2 the bar must exist and yet be empty.
    const app = await openDetail({ role });
    expect(app.current().find('.contact-bar').text()).toBe(text);
  });
});

describe('follow (user side)', () => {
  it.each([2, 3] as const)('role %i sees no star', async (role) => {
    const app = await openDetail({ role });
    expect(app.current().find('.star').exists()).toBe(false);
  });

  // An absent isFollow is drawn like 1; an empty star needs an explicit 0.
  it('a missing isFollow shows the filled star', async () => {
    const app = await openDetail({ role: 1, record: { isFollow: undefined } });
    expect(app.current().find('.star').classes()).toContain('followed');
  });

  // The type sent is the wanted change, not the current state: 1 follows a teacher whose isFollow
  // is 0, and 2 ends the following when it is 1.
  it.each([
    [0, '确定关注当前老师吗？', 1],
    [1, '确定取消关注吗？', 2],
  ] as const)(
    'isFollow %i asks "%s", sends type %i and reloads the record',
    async (isFollow, question, type) => {
      const app = await openDetail({ role: 1, record: { isFollow } });
      expect(app.current().find('.star').classes().includes('followed')).toBe(isFollow === 1);
      await app.current().find('.star').trigger('click');
      await app.flush();
      // No answer was prepared for the dialog, and the request below still goes out, so the test
      // host confirms by default.
      expect(app.bridge.ui.modals.at(-1)?.content).toBe(question);
      expect(app.backend.calls(userFollow)[0]?.data).toEqual({ teacherId: 5, userId: 7, type });
      // One request comes from opening the page and one from the reload after the follow.
      expect(app.backend.calls(userGetTeacherInfo)).toHaveLength(2);
    },
  );

  it('the reloaded record turns the star', async () => {
    // Only the userFollow reply changes this variable, and only the record reply reads it. The
    // star and the count of 12 + 1 = 13 therefore have to come from the reloaded record.
    let following = 0;
    const app = await openDetail({
      role: 1,
      backend: (b) =>
        b
          .onUntyped(userGetTeacherInfo, () => ok(teacher({ isFollow: following, follow: 12 + following })))
          .on(userFollow, () => {
            following = 1;
            return ok(null);
          }),
    });
    await app.current().find('.star').trigger('click');
    await app.flush();
    expect(app.current().find('.star').classes()).toContain('followed');
    expect(app.current().text()).toContain('关注人数：13');
  });

  it('cancel sends nothing', async () => {
    const app = await openDetail({ role: 1 });
    // The answer must be set before the tap, because the dialog is answered as part of handling
    // it.
    app.bridge.ui.answerModal('cancel');
    await app.current().find('.star').trigger('click');
    await app.flush();
    expect(app.backend.calls(userFollow)).toHaveLength(0);
    expect(app.backend.calls(userGetTeacherInfo)).toHaveLength(1);
  });

  // The backend still reports isFollow 0 after the refusal, so the reload keeps the star empty.
  it('a refused follow still reloads the record', async () => {
    const app = await openDetail({ role: 1, backend: (b) => b.on(userFollow, refused) });
    await app.current().find('.star').trigger('click');
    await app.flush();
    expect(app.backend.calls(userGetTeacherInfo)).toHaveLength(2);
    expect(app.current().find('.star').classes()).not.toContain('followed');
  });
});

describe('contact action', () => {
  // Installed before each page opens, so that the bar's delay is measured on the clock that
  // tapContact moves.
  beforeEach(() => {
    fakeClock();
  });

  // These three differ from the default institution record by one field at most: membership
  // through is_vip, self-operation through type.
  const member = ok(institutionRecord({ is_vip: 1 }));
  const selfRun = ok(institutionRecord({ type: 2 }));
  const plain = ok(institutionRecord());
  const techChat = '../chat/techChat/techChat?to=teacher-uuid-5';

  // A self-operated institution gets through without membership or sign-ups. Others need both, and
  // a sign-up count or institution record that failed to load counts as not having it. The rows
  // without a uuid meet all the other conditions, so the missing uuid is the only thing left to
  // stop them.
  it.each([
    [
      'verified self-operated, no sign-up, no membership',
      { institution: selfRun, enrolled: ok(0) },
      techChat,
    ],
    ['verified member with sign-ups', { institution: member, enrolled: ok(2) }, techChat],
    ['verified member without sign-ups', { institution: member, enrolled: ok(0) }, NO_ENROLMENT],
    ['verified member whose sign-ups did not load', { institution: member, enrolled: refused }, NO_ENROLMENT],
    ['verified non-member', { institution: plain, enrolled: ok(3) }, NOT_VIP],
    ['verified, institution record not loaded', { institution: refused, enrolled: ok(3) }, NOT_VIP],
    ['self-operated, teacher without uuid', { institution: selfRun, record: { uuid: null } }, NO_UUID],
    [
      'member with sign-ups, teacher without uuid',
      { institution: member, enrolled: ok(1), record: { uuid: '' } },
      NO_UUID,
    ],
  ] as const)('platform side, %s', async (_case, v, outcome) => {
    const app = await openDetail({ role: 3, isMechanism: 1, ...v });
    await tapContact(app);
    // An outcome is either a page address or a toast text, told apart by its prefix. Each branch
    // also checks that the other effect did not happen.
    if (outcome.startsWith('../')) {
      expect(app.bridge.ui.toasts).toHaveLength(0);
      expect(pushed(app)).toEqual([outcome]);
    } else {
      expect(app.bridge.ui.lastToast()).toBe(outcome);
      expect(pushed(app)).toEqual([]);
    }
  });

  // All three values count as unverified, and undefined leaves the key out of storage altogether.
  // The institution is a member with 5 sign-ups, so nothing except verification can hold it back.
  it.each([[0], [''], [undefined]])(
    'an unverified institution (isMechanism %o) sees the verification dialog first',
    async (isMechanism) => {
      const app = await openDetail({ role: 3, isMechanism, institution: member, enrolled: ok(5) });
      app.bridge.ui.answerModal('cancel');
      await tapContact(app);
      expect(app.bridge.ui.modals.at(-1)).toMatchObject({
        title: '提示',
        content: '请先进行实名认证，是否跳转认证？',
      });
      expect(app.bridge.ui.toasts).toHaveLength(0);
      expect(pushed(app)).toEqual([]);
    },
  );

  it('confirming the verification dialog opens the institution data page', async () => {
    const app = await openDetail({ role: 3, isMechanism: 0 });
    // With no answer prepared the dialog is confirmed, which leads to the push checked below.
    await tapContact(app);
    expect(pushed(app)).toEqual(['../platformData/platformData']);
  });

  it('the teacher chat address has the teacher in the contact directory already', async () => {
    const app = await openDetail({ role: 3, isMechanism: 1, institution: selfRun });
    await tapContact(app);
    // The pushed address is relative, so its query is split off by hand before parsing. The uuid
    // found there must resolve to the teacher's name, as the chat page receives nothing but this
    // id.
    const to = new URLSearchParams(pushed(app)[0]?.split('?')[1]).get('to') ?? '';
    expect(restapi.findById(to)?.name).toBe('王老师');
  });

  it.each([1, 2] as const)('role %i goes to the customer-service chat without checks', async (role) => {
    // An unverified flag and a missing uuid would each stop the platform side, so reaching the
    // chat shows that neither is checked for these roles.
    const app = await openDetail({ role, isMechanism: 0, record: { uuid: null } });
    await tapContact(app);
    expect(app.bridge.ui.modals).toHaveLength(0);
    expect(pushed(app)).toEqual([`../chat/privateChat/privateChat?to=${settings.serviceUuid}`]);
    expect(restapi.findById(settings.serviceUuid)).toBeDefined();
  });

  // The second tap restarts the wait. At 300 + 499 = 799 ms after the first tap nothing has been
  // pushed, and 1 ms later, 500 ms after the second, exactly one push follows.
  it('taps within 500 ms run the action once, 500 ms after the last', async () => {
    const app = await openDetail({ role: 1 });
    const bar = app.current().find('.contact-bar');
    await bar.trigger('click');
    vi.advanceTimersByTime(300);
    await bar.trigger('click');
    vi.advanceTimersByTime(499);
    await app.flush();
    expect(pushed(app)).toEqual([]);
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(pushed(app)).toHaveLength(1);
  });
});
