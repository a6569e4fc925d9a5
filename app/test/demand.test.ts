/*
 * Drives the form for publishing a need, from its defaults and messages to the exact request and
 * the way back. Helpers open the page above the home page, fill it with valid values and tap
 * publish under a fake clock. Most tests start from the filled form and spoil one value. The page
 * checks its fields first, then the lesson date, then the study situation, so a later check shows
 * up only when the earlier ones pass. The last block tests the submission key, which lets the
 * server recognise a repeated submission.
 */
import { addUserNeed, findClassByPid, getGrade, getSubject } from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestEnvelope } from '@/bridge/testing';
import type { LessonRow } from '@/features/need/lessonRows';
import { store } from '@/store';
import { newSubmissionKey, useSubmissionKey } from '@/use/useSubmissionKey';
import { testNow } from './support/clock';
import { fieldErrors, pickPlace, tap, typeInto } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

const addPath = addUserNeed;

/**
 * The part of the page's state that tests read and write directly. The model holds the validated
 * fields with the chosen names and ids, while lesson rows, study situation and comment lie beside
 * it.
 */
interface DemandState {
  state: {
    model: Record<string, unknown>;
    classDate: LessonRow[];
    studentCondition: string;
    comment: string;
    xbValue: number;
    techValue: number;
    sexValue: number;
  };
}

/**
 * Every publish in a test gets the same addReply, so a refusal passed in here also meets the
 * second attempt.
 */
async function openDemand(addReply: TestEnvelope = ok(null)): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7 }, type: 1, cityId: '440100' },
    backend: (b) => {
      b.on(getSubject, () =>
        ok([
          { id: 1, name: '数学' },
          { id: 2, name: '英语' },
        ]),
      );
      // Ids grow by a factor of ten per level, so each shows which parent it was asked with:
      // subject 1 gives category 10, and category 10 gives grade 100.
      b.on(findClassByPid, (d) => ok([{ id: Number(d.pid) * 10, name: `分类${d.pid}` }]));
      b.on(getGrade, (d) => ok([{ id: Number(d.pid) * 10, name: `年级${d.pid}` }]));
      b.onUntyped(addPath, () => addReply);
    },
  });
  // The home page is opened to have a page to go back to after publishing. Its own requests have
  // no scripted replies here, so a rejected opening is ignored.
  await app.openPage('/pages/index/index').catch(() => undefined);
  await app.host.navigateTo('/pages/demand/demand');
  await app.flush();
  return app;
}

const page = (app: MountedApp) => app.current();
/**
 * This is the page's live state, not a copy: assigning to it changes the form, and a flush brings
 * the change to the screen.
 */
const form = (app: MountedApp) => page(app).state<DemandState>().state;

const type = typeInto;

/** Chooses the first subject, category and grade from their sheets. */
async function chooseCatalogue(app: MountedApp, subjectIndex = 0): Promise<void> {
  // Answers are queued before the sheets open and used up one per sheet. The taps must follow the
  // order subject, category, grade, because each level refuses to open without the one above.
  app.bridge.ui.answerActionSheet(subjectIndex, 0, 0);
  await tap(app, '.f-subject');
  await tap(app, '.f-selects');
  await tap(app, '.f-grade');
}

const choosePlace = (app: MountedApp) => pickPlace(app, '.f-address', 'pages/demand/demand');

/**
 * Fills in what has no usable default. Sex and the two teacher requirements keep theirs, so a
 * publish right after this goes through.
 */
async function fillValid(app: MountedApp): Promise<void> {
  await type(app, 'f-name', '数学辅导');
  await type(app, 'f-student', '张小明');
  await chooseCatalogue(app);
  await choosePlace(app);
  form(app).classDate[0] = { spedate: '2030-05-01', hourMin: '09:30' };
  form(app).studentCondition = '基础一般';
  await app.flush();
}

async function publish(app: MountedApp): Promise<void> {
  // Moves the clock past the span in which a quick second tap is ignored, so each call counts as a
  // fresh tap. A test that wants the quick tap taps the button itself.
  vi.advanceTimersByTime(2000);
  await tap(app, '.publish');
}

const errors = fieldErrors;

beforeEach(() => {
  // Only these three are faked. Promises keep resolving by themselves, so flush works while page
  // timers wait for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe('publishing a need', () => {
  it('shows the form with its defaults and asks for the subjects', async () => {
    const app = await openDemand();
    expect(page(app).title).toBe('发布需求');
    expect(app.backend.calls(getSubject)).toHaveLength(1);
    const text = page(app).text();
    for (const label of [
      '需求名称',
      '学生姓名',
      '性别',
      '选择科目',
      '选择分类',
      '选择年级',
      '地址选择',
      '要求',
      '老师要求',
      '上课日期',
      '学习情况',
      '备注',
    ]) {
      expect(text).toContain(label);
    }
    expect(form(app)).toMatchObject({
      sexValue: 1,
      xbValue: 0,
      techValue: 0,
      classDate: [{ spedate: '', hourMin: '' }],
    });
    // The date picker and the time picker of the first row carry the same placeholder.
    expect(
      page(app)
        .findAll('.lesson-row .pick')
        .map((p) => p.text()),
    ).toEqual(['选择日期', '选择日期']);
  });

  it('an empty form shows each field its first message and sends nothing', async () => {
    const app = await openDemand();
    await publish(app);
    expect(errors(app)).toEqual({
      需求名称: '请输入岗位名称',
      学生姓名: '请输入学生姓名',
      选择科目: '请选择科目',
      选择分类: '请选择分类',
      选择年级: '请选择年级',
      地址选择: '请选择地址',
    });
    expect(app.backend.calls(addPath)).toHaveLength(0);
    // No toast although lesson date and study situation are missing too: those checks wait until
    // every field is valid.
    expect(app.bridge.ui.toasts).toHaveLength(0);
  });

  // Length is checked before script: 数学 has 2 characters and 数学辅导班级课 has 7, both outside 3 to 5.
  // "abcd" and "数学1a" have 4, pass the length and fail for not being all Chinese.
  it.each([
    ['数学', '岗位名称长度在3到5个字符'],
    ['数学辅导班级课', '岗位名称长度在3到5个字符'],
    ['abcd', '岗位名称必须为中文'],
    ['数学1a', '岗位名称必须为中文'],
    ['数学辅导', undefined],
  ])('need name %j gives %j', async (name, message) => {
    const app = await openDemand();
    await type(app, 'f-name', name);
    await publish(app);
    // The other fields are still empty and have messages of their own, so just this one is
    // compared; undefined means the name was accepted.
    expect(errors(app).需求名称).toBe(message);
  });

  // The limits here are 2 to 5: one character is too short, while "Tom" has a valid length and
  // fails on its letters.
  it.each([
    ['张', '学生姓名长度在2到5个字符'],
    ['Tom', '学生姓名必须为中文'],
    ['张小明', undefined],
  ])('student name %j gives %j', async (name, message) => {
    const app = await openDemand();
    await type(app, 'f-student', name);
    await publish(app);
    expect(errors(app).学生姓名).toBe(message);
  });

  it('category and grade need the level above them first', async () => {
    const app = await openDemand();
    await tap(app, '.f-grade');
    expect(app.bridge.ui.lastToast()).toBe('请先选择分类');
    await tap(app, '.f-selects');
    expect(app.bridge.ui.lastToast()).toBe('请先选择科目');
    // A refused tap must not open an empty sheet either.
    expect(app.bridge.ui.actionSheets).toHaveLength(0);
  });

  it('choosing another subject empties category and grade until both are chosen anew', async () => {
    const app = await openDemand();
    await chooseCatalogue(app);
    expect(form(app).model).toMatchObject({
      subject: '数学',
      subId: 1,
      selects: '分类1',
      selectsId: 10,
      grade: '年级10',
      gradeId: 100,
    });
    expect(app.bridge.ui.actionSheets).toEqual([['数学', '英语'], ['分类1'], ['年级10']]);
    // A single answer is queued, since changing the subject opens no other sheet.
    app.bridge.ui.answerActionSheet(1);
    await tap(app, '.f-subject');
    // Category 10 and grade 100 were fetched for subject 1, so keeping them would send ids that do
    // not belong to subject 2.
    expect(form(app).model).toMatchObject({
      subject: '英语',
      subId: 2,
      selects: '',
      selectsId: '',
      grade: '',
      gradeId: '',
    });
    await publish(app);
    expect(errors(app)).toMatchObject({ 选择分类: '请选择分类', 选择年级: '请选择年级' });
    expect(errors(app).选择科目).toBeUndefined();
  });

  it('the place chooser fills name, address and coordinates', async () => {
    const app = await openDemand();
    await choosePlace(app);
    // The place's name goes into address and its street into location; the input shows the name.
    expect(form(app).model).toMatchObject({
      address: '天河体育中心',
      location: '天河路299号',
      latitude: 23.13,
      longitude: 113.32,
    });
    expect(page(app).find('.f-address input').element).toHaveProperty('value', '天河体育中心');
  });

  it('a chooser left with the back key changes nothing', async () => {
    const app = await openDemand();
    await tap(app, '.f-address');
    await app.back();
    expect(page(app).path).toBe('pages/demand/demand');
    expect(form(app).model.address).toBe('');
  });

  // A row counts only with both halves, so a date without a time is refused just like an empty
  // row.
  it.each([
    [{ spedate: '', hourMin: '' }, '请选择上课日期'],
    [{ spedate: '2030-05-01', hourMin: '' }, '请选择上课日期'],
    [{ spedate: '', hourMin: '09:30' }, '请选择上课日期'],
  ])('first lesson row %j: toast %s, nothing sent', async (row, toast) => {
    const app = await openDemand();
    await fillValid(app);
    // Spoiled after the valid fill, because an invalid field would stop the check before it got to
    // the lesson rows.
    form(app).classDate[0] = row;
    await publish(app);
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual([toast]);
    expect(app.backend.calls(addPath)).toHaveLength(0);
  });

  it('an empty study situation with all else valid shows only "请填写学习情况"', async () => {
    const app = await openDemand();
    await fillValid(app);
    form(app).studentCondition = '';
    await publish(app);
    expect(errors(app)).toEqual({});
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(['请填写学习情况']);
    expect(app.backend.calls(addPath)).toHaveLength(0);
  });

  it('sends the need, toasts "发布成功" and goes back 500 ms later', async () => {
    const app = await openDemand();
    await fillValid(app);
    // Completeness is asked of the first row alone. The third has a date but no time and is sent
    // as it is, which leaves the trailing space in the expected text.
    form(app).classDate.push(
      { spedate: '2030-05-03', hourMin: '10:00' },
      { spedate: '2030-05-05', hourMin: '' },
    );
    form(app).xbValue = 2;
    form(app).techValue = 1;
    form(app).comment = '周末';
    await publish(app);
    expect(app.backend.calls(addPath)).toHaveLength(1);
    expect(app.backend.calls(addPath)[0]?.method).toBe('POST');
    // Compared with toEqual, so an extra field fails as well. The stored city "440100" is sent as
    // a number, releaseId is the signed-in user 7, classId is the category 10, and teacherSex
    // carries the 2 set in xbValue.
    expect(app.backend.calls(addPath)[0]?.data).toEqual({
      address: '天河体育中心',
      location: '天河路299号',
      lat: 23.13,
      lng: 113.32,
      attendClassDateTimes: '2030-05-01 09:30,2030-05-03 10:00,2030-05-05 ',
      cityId: 440100,
      releaseId: 7,
      comment: '周末',
      gradeId: 100,
      identity: 1,
      name: '数学辅导',
      sex: 1,
      studentCondition: '基础一般',
      studentName: '张小明',
      subjectId: 1,
      classId: 10,
      teacherSex: 2,
    });
    expect(app.bridge.ui.lastToast()).toBe('发布成功');
    expect(page(app).path).toBe('pages/demand/demand');
    // The page waits 500 ms before leaving; until the clock moves, the form is still on top.
    vi.advanceTimersByTime(500);
    await app.flush();
    expect(page(app).path).toBe('pages/index/index');
  });

  it('removing the middle of three lesson rows removes its values', async () => {
    const app = await openDemand();
    await fillValid(app);
    await tap(app, '.lesson-row .add');
    await tap(app, '.lesson-row .add');
    Object.assign(form(app).classDate[1] ?? {}, { spedate: '2030-06-01', hourMin: '08:00' });
    Object.assign(form(app).classDate[2] ?? {}, { spedate: '2030-06-02', hourMin: '18:00' });
    await app.flush();
    // Three rows but two remove buttons, so one row cannot be removed and the list never runs
    // empty.
    expect(page(app).findAll('.lesson-row .remove')).toHaveLength(2);
    // Removing the middle row tells apart what removing the last could not: the first and third
    // values have to survive, in order.
    await tap(app, '.lesson-row:nth-child(2) .remove');
    await publish(app);
    expect(app.backend.calls(addPath)[0]?.data.attendClassDateTimes).toBe(
      '2030-05-01 09:30,2030-06-02 18:00',
    );
  });

  it('a refusal keeps the form filled and stays on the page; a quick second tap sends nothing', async () => {
    const app = await openDemand({ code: 201, message: '发布次数已用完', data: null });
    await fillValid(app);
    await publish(app);
    // Tapped directly, without moving the clock, so it falls into the span the first tap blocks.
    await tap(app, '.publish');
    expect(app.backend.calls(addPath)).toHaveLength(1);
    expect(app.bridge.ui.lastToast()).toBe('发布次数已用完');
    // Twice the delay after which a success would leave the page, so staying here is no matter of
    // timing.
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(page(app).path).toBe('pages/demand/demand');
    expect(form(app).model.name).toBe('数学辅导');
    await publish(app);
    expect(app.backend.calls(addPath)).toHaveLength(2);
    // Both taps belong to one fill: the server sees the same key and can publish once.
    const keys = app.backend.calls(addUserNeed).map((r) => r.header['idempotency-key']);
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
    // fourth is the variant.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('the submission key', () => {
  it('stays for every tap of a fill and changes once a submission succeeded', () => {
    let n = 0;
    // The counter shows how often a key is made: two reads give k1 twice, so the maker ran once,
    // and k2 appears only after renew.
    const submission = useSubmissionKey(() => `k${++n}`);
    expect([submission.key(), submission.key()]).toEqual(['k1', 'k1']);
    submission.renew();
    expect(submission.key()).toBe('k2');
  });

  it('is a version-4 UUID also where the page is not a secure origin', () => {
    // Browsers offer randomUUID on secure origins only. The original is kept to check at the end
    // that the stub is gone.
    const randomUUID = crypto.randomUUID;
    // The stub has no randomUUID. Binding is needed because getRandomValues throws when called on
    // an object that is not the real crypto.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      const keys = [newSubmissionKey(), newSubmissionKey()];
      for (const k of keys)
        expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(keys[0]).not.toBe(keys[1]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the reduced crypto.
      vi.unstubAllGlobals();
    }
    expect(crypto.randomUUID).toBe(randomUUID);
  });
});
