/*
 * Exercises the page where an institution publishes a need, opens a stored one or edits it,
 * against a scripted backend. openForm builds the replies from an Institution, opens the home
 * page, clears the recorded requests and puts the form on top, so request counts cover the form
 * alone and going back lands on home. Tests then fill fields by typing, by picking from lists or
 * by writing to the page's state, press a button, and check toasts, field errors and the request
 * sent. The clock is faked before each test and the shared store is reset after it.
 */
import {
  addMechanismNeed,
  findClassByPid,
  getBaseSet,
  getGrade,
  getNeedDetail,
  getReleaseNum,
  getSubject,
  isReceiveVip,
  mechanismPersonalData,
  receiveVip,
  updateMechanismNeed,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LessonRow } from '@/features/need/lessonRows';
import { store } from '@/store';
import { testNow } from './support/clock';
import { fieldErrors, pickPlace, tap, typeInto } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { baseSettings, institutionRecord, items, ok, ownNeed } from './support/replies';

interface Institution {
  is_vip: 0 | 1;
  type: number;
  /** isReceiveVip's answers, one per ask; the last one repeats. */
  trial?: Array<0 | 1>;
}

const record = (i: Institution) => institutionRecord({ is_vip: i.is_vip, type: i.type });

const member: Institution = { is_vip: 1, type: 1 };
const ordinary: Institution = { is_vip: 0, type: 1 };

async function openForm(institution: Institution, query = ''): Promise<MountedApp> {
  // Copied because the handler below shifts answers off it, which would otherwise consume the
  // caller's array.
  const trial = [...(institution.trial ?? [1])];
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 40, type: 2 }, type: 3, cityId: 440100 },
    backend: (b) => {
      b.on(getSubject, () => ok(items([1, '数学'], [2, '英语'])));
      // Each list's id is its parent's id times ten, so a sent id shows the path taken: subject 1,
      // class 10, grade 100.
      b.on(findClassByPid, (d) => ok(items([Number(d.pid) * 10, `分类${d.pid}`])));
      b.on(getGrade, (d) => ok(items([Number(d.pid) * 10, `年级${d.pid}`])));
      // With [0, 1] the first ask shifts out 0 and leaves [1], which answers all later asks; a
      // single entry is never removed.
      b.on(isReceiveVip, () => ok(trial.length > 1 ? (trial.shift() ?? 1) : (trial[0] ?? 1)));
      b.on(getBaseSet, () =>
        ok(baseSettings({ oneVipPrice: 0, twoVipContactNum: 0, mechanismWithdrawFee: 0, canWithdrawFee: 0 })),
      );
      b.on(getReleaseNum, () => ok(institution.is_vip === 1 || institution.type === 2 ? -1 : 0));
      b.on(mechanismPersonalData, () => ok(record(institution)));
      b.on(receiveVip, () => ok(null));
      b.on(getNeedDetail, (d) => ok({ ...ownNeed(Number(d.id)), isEnroll: 0 as const }));
      b.on(addMechanismNeed, () => ok(null));
      b.on(updateMechanismNeed, () => ok(null));
    },
  });
  // Home is needed only as the page underneath, so a failure while it opens is ignored.
  await app.openPage('/pages/index/index').catch(() => undefined);
  // Only what the form asks counts; the home page below asks for some of the same.
  app.backend.requests.splice(0);
  await app.host.navigateTo(`/pages/platformRelease/platformRelease${query}`);
  await app.flush();
  return app;
}

type FormState = {
  state: {
    model: Record<string, unknown>;
    classDate: LessonRow[];
    studentCondition: string;
    status?: number;
  };
};
const form = (app: MountedApp) => app.current().state<FormState>().state;

async function press(app: MountedApp, selector: string): Promise<void> {
  // Keeps two presses in one test at least two seconds apart on the fake clock.
  vi.advanceTimersByTime(2000);
  await tap(app, selector);
}

/**
 * Leaves every checked field valid, so a test can spoil one thing at a time. The picture, first
 * lesson and study situation are written straight to the state instead of going through their
 * controls.
 */
async function fillValid(app: MountedApp): Promise<void> {
  form(app).model.img = 'http://img/need.png';
  await typeInto(app, 'f-name', '物理提高');
  await typeInto(app, 'f-student', '王小丽');
  await typeInto(app, 'f-budget', '120.5');
  // Three answers queue up, one per picker, and are used in tap order. The order matters, because
  // the class list is asked by subject and the grade list by class.
  app.bridge.ui.answerActionSheet(0, 0, 0);
  await tap(app, '.f-subject');
  await tap(app, '.f-selects');
  await tap(app, '.f-grade');
  await pickPlace(app, '.f-address', 'pages/platformRelease/platformRelease');
  form(app).classDate[0] = { spedate: '2030-05-06', hourMin: '09:00' };
  form(app).studentCondition = '成绩中等';
  await app.flush();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe('who may publish', () => {
  it.each([
    ['an ordinary institution', ordinary, true],
    ['a member', member, false],
    ['a self-operated institution', { is_vip: 0, type: 2 } as Institution, false],
  ])('%s: refused before any field is checked = %s', async (_who, institution, refused) => {
    const app = await openForm(institution);
    await press(app, '.publish');
    // A single toast and no field errors on an empty form show that the right to publish is
    // checked first.
    if (refused) {
      expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['不是VIP无法发布生源']);
      expect(fieldErrors(app)).toEqual({});
    } else {
      expect(app.bridge.ui.toasts).toHaveLength(0);
      expect(fieldErrors(app)).toEqual({
        上传需求图片: '请上传需求图片',
        需求名称: '请输入需求名称',
        学生姓名: '请输入学生姓名',
        选择科目: '请选择科目',
        选择分类: '请选择分类',
        选择年级: '请选择年级',
        预算金额: '请输入金额',
        地址选择: '请选择地址',
      });
    }
    expect(app.backend.calls(addMechanismNeed)).toHaveLength(0);
  });

  it('is refused while the institution record has not arrived', async () => {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
      // The failed reply carries a member's record on purpose: a code of 500 must keep its data
      // from being used, or publishing would be let through.
      backend: (b) => b.on(mechanismPersonalData, () => ({ code: 500, message: '', data: record(member) })),
    });
    await app.openPage('/pages/platformRelease/platformRelease');
    await press(app, '.publish');
    expect(app.bridge.ui.lastToast()).toBe('不是VIP无法发布生源');
  });
});

describe('publishing a new need', () => {
  it('asks the trial, the base settings, the remaining releases, the subjects and the record', async () => {
    const app = await openForm(member);
    expect(app.current().title).toBe('发布需求');
    for (const e of [isReceiveVip, getBaseSet, getReleaseNum, getSubject, mechanismPersonalData])
      expect(app.backend.calls(e)).toHaveLength(1);
    expect(app.backend.calls(getNeedDetail)).toHaveLength(0);
    await app.show();
    expect(app.backend.calls(mechanismPersonalData)).toHaveLength(2);
  });

  it('the checks after the fields: first lesson row, then the study situation', async () => {
    const app = await openForm(member);
    await fillValid(app);
    // Both checks would fail here, but only the lesson toast appears, so checking stops at the
    // first failure; the second press comes after the row is mended and reaches the next check.
    form(app).classDate[0] = { spedate: '2030-05-06', hourMin: '' };
    form(app).studentCondition = '';
    await press(app, '.publish');
    form(app).classDate[0] = { spedate: '2030-05-06', hourMin: '09:00' };
    await press(app, '.publish');
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['请选择上课日期', '请填写学习情况']);
    expect(app.backend.calls(addMechanismNeed)).toHaveLength(0);
  });

  it('sends picture, budget and the grade held in the account record, then goes back', async () => {
    const app = await openForm(member);
    await fillValid(app);
    await press(app, '.publish');
    const sent = app.backend.calls(addMechanismNeed);
    expect(sent).toHaveLength(1);
    // The typed budget is sent as the number 120.5, the lesson row is joined as date, space and
    // time, and releaseId is the stored userId. mechanismType 2 matches currentUser.type, as the
    // member record's own type is 1.
    expect(sent[0]?.data).toEqual({
      address: '天河体育中心',
      location: '天河路299号',
      lat: 23.13,
      lng: 113.32,
      attendClassDateTimes: '2030-05-06 09:00',
      cityId: 440100,
      releaseId: 40,
      comment: '',
      gradeId: 100,
      identity: 0,
      name: '物理提高',
      sex: 1,
      studentCondition: '成绩中等',
      studentName: '王小丽',
      subjectId: 1,
      classId: 10,
      teacherSex: 0,
      img: 'http://img/need.png',
      budget: 120.5,
      mechanismType: 2,
    });
    expect(sent[0]?.header['idempotency-key']).toBeTruthy();
    expect(app.bridge.ui.lastToast()).toBe('发布成功');
    // The return home is due within 500 ms of the toast, so the clock must move before the path is
    // checked.
    vi.advanceTimersByTime(500);
    await app.flush();
    expect(app.current().path).toBe('pages/index/index');
  });
});

describe('a stored need', () => {
  it('status 1 shows it filled, titled "需求详情", with no button and no pickers', async () => {
    const app = await openForm(ordinary, '?id=3&status=1');
    expect(app.current().title).toBe('需求详情');
    expect(app.backend.calls(getNeedDetail)[0]?.data).toMatchObject({ id: 3 });
    expect(form(app).model).toMatchObject({
      img: 'n3.png',
      name: '生源3',
      studentName: '李小红',
      subject: '数学',
      subId: 1,
      selects: '初中',
      selectsId: 11,
      budget: '150',
      address: '天河小区',
      location: '广州市天河区',
    });
    // Three stored lessons become three rows of date and time; saving joins them back with commas.
    expect(form(app).classDate).toEqual([
      { spedate: '2030-05-06', hourMin: '09:00' },
      { spedate: '2030-05-08', hourMin: '14:30' },
      { spedate: '2030-05-10', hourMin: '10:00' },
    ]);
    expect(app.current().find('.publish').exists()).toBe(false);
    expect(app.current().find('.save').exists()).toBe(false);
    await tap(app, '.f-subject');
    await tap(app, '.f-address');
    expect(app.bridge.ui.actionSheets).toHaveLength(0);
    expect(app.current().path).toBe('pages/platformRelease/platformRelease');
  });

  it('status 2: a non-member saves a new budget; the stored place goes back unchanged', async () => {
    // The publishing check doesn't apply to saving: the same institution is refused when it
    // publishes a new need.
    const app = await openForm(ordinary, '?id=3&status=2');
    expect(app.current().title).toBe('修改需求');
    // The lower lists of the stored choices are there, so the pickers open again.
    expect(app.backend.calls(findClassByPid)[0]?.data).toMatchObject({ pid: 1 });
    expect(app.backend.calls(getGrade)[0]?.data).toMatchObject({ pid: 11 });
    await typeInto(app, 'f-budget', '180');
    await press(app, '.save');
    const sent = app.backend.calls(updateMechanismNeed);
    expect(sent).toHaveLength(1);
    // Only the budget was touched, so place, lessons and both sex fields must go back as stored,
    // without any picker having been opened.
    expect(sent[0]?.data).toMatchObject({
      id: 3,
      budget: 180,
      address: '天河小区',
      location: '广州市天河区',
      lat: 23.1,
      lng: 113.3,
      attendClassDateTimes: '2030-05-06 09:00,2030-05-08 14:30,2030-05-10 10:00',
      sex: 2,
      teacherSex: 2,
      identity: 1,
    });
    expect(app.backend.calls(addMechanismNeed)).toHaveLength(0);
    expect(app.bridge.ui.lastToast()).toBe('发布成功');
  });

  it('status 2 runs the field checks: an emptied budget shows "请输入金额"', async () => {
    const app = await openForm(member, '?id=3&status=2');
    await typeInto(app, 'f-budget', '');
    await press(app, '.save');
    expect(fieldErrors(app)).toEqual({ 预算金额: '请输入金额' });
    expect(app.backend.calls(updateMechanismNeed)).toHaveLength(0);
  });
});

describe('the trial card', () => {
  it('shows the trial length until the trial is claimed', async () => {
    // The first ask says unclaimed and the one after claiming says claimed, so the card goes only
    // if the page asks again.
    const app = await openForm({ ...ordinary, trial: [0, 1] });
    expect(app.current().find('.trial-card').text()).toContain('发布生源无限制,体验有效期7天');
    await tap(app, '.claim');
    expect(app.backend.calls(receiveVip)).toHaveLength(1);
    expect(app.bridge.ui.lastToast()).toBe('领取成功');
    expect(app.backend.calls(isReceiveVip)).toHaveLength(2);
    // Claiming also refetches the record, which is what decides who may publish.
    expect(app.backend.calls(mechanismPersonalData)).toHaveLength(2);
    expect(app.current().find('.trial-card').exists()).toBe(false);
  });

  it('"权益说明" opens the membership benefits', async () => {
    const app = await openForm({ ...ordinary, trial: [0] });
    await tap(app, '.explain');
    expect(app.current().path).toBe('pages/platformExplain/platformExplain');
  });

  it('is not shown to an institution that claimed it', async () => {
    // No trial list is given, so openForm falls back to [1], meaning already claimed.
    const app = await openForm(member);
    expect(app.current().find('.trial-card').exists()).toBe(false);
  });
});
