/*
 * Drives the order form and the teacher choice page through a mounted app with scripted backend
 * replies. The helpers build on each other: `openForm` opens the page, `chooseTeacher` walks
 * province, city and teacher, `fillValid` completes the remaining fields, and `submit` taps the
 * button. The tests then break one thing in a valid form and read the field messages, the toasts
 * and the recorded requests. Date and timeouts are faked, so time passes only where a test
 * advances it, and the store is reset after each test because it outlives a mounted app.
 */
import type { ChoosableTeacher } from '@lernova/contract';
import { adminCreateOrder, choiceTeacherList, getCitySelect, mechanismGetUser } from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LessonTime } from '@/features/platformOrder/orderLessons';
import { store } from '@/store';
import { testNow } from './support/clock';
import { fieldErrors, pickPlace, tap, typeInto } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { choosableTeacher, items, ok, pager } from './support/replies';

const teacher = choosableTeacher;

/**
 * The part of the page's view model the tests reach into. Days and times are set by calling its
 * methods directly, which spares the tests from operating the date and time pickers.
 */
interface FormVm {
  state: {
    ids: string;
    model: Record<string, unknown>;
    dateTimeList: LessonTime[];
    provinceList: unknown[];
    cityList: unknown[];
    provinceId: number | '';
    cityId: number | '';
  };
  chooseProvince(place: { id: number; name: string }): Promise<void>;
  chooseDay(i: number, day: string): void;
  chooseTime(i: number, kind: 'startTime' | 'endTime', time: string): void;
}

/**
 * Leaves the stack as user list, then form, with `ids=8` as the user the order is for. Passing an
 * empty array gives a choice page without teachers.
 */
async function openForm(teachers: ChoosableTeacher[] = [teacher(5), teacher(6)]): Promise<MountedApp> {
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 40 }, type: 3 },
    backend: (b) => {
      // Pid 0 asks for provinces; any other pid gets one city whose id is the pid times 100.
      // Province 44 thus yields city 4400, named 城市44.
      b.on(getCitySelect, (d) =>
        ok(
          d.pid === 0
            ? items([1, '全国'], [44, '广东省'], [11, '北京市'])
            : items([d.pid * 100, `城市${d.pid}`]),
        ),
      );
      b.on(choiceTeacherList, () => ok(teachers));
      b.on(adminCreateOrder, () => ok(null));
      b.on(
        mechanismGetUser,
        pager(mechanismGetUser, 0, () => ({ id: 1, head_img: '', user_name: '', phone: '', create_time: 0 })),
      );
    },
  });
  await app.openPage('/pages/userList/userList');
  await app.host.navigateTo('/pages/initiateOrder/initiateOrder?ids=8');
  await app.flush();
  return app;
}

const vm = (app: MountedApp) => app.current().state<FormVm>();
const form = (app: MountedApp) => vm(app).state;
const toasts = (app: MountedApp) => app.bridge.ui.toasts.map((t) => t.title);

/** Province 广东省, city 城市44, and a teacher ticked on the choice page. */
async function chooseTeacher(app: MountedApp, index = 0): Promise<void> {
  await tap(app, '.f-province');
  await tap(app, '.van-picker__confirm');
  await tap(app, '.f-city');
  await tap(app, '.van-picker__confirm');
  await tap(app, '.f-teacher');
  expect(app.current().path).toBe('pages/chooseTeacher/chooseTeacher');
  // If there is no teacher at this index the click is silently skipped, and the failure shows only
  // at the path check after confirming.
  await app.current().findAll('.teacher .van-radio')[index]?.trigger('click');
  await app.flush();
  // The clock is faked, so without this step the confirm tap would fall at the same instant as the
  // taps before it.
  vi.advanceTimersByTime(2000);
  await tap(app, '.confirm');
  expect(app.current().path).toBe('pages/initiateOrder/initiateOrder');
}

/**
 * Fills every field with accepted values. Keep `lessons` between 1 and 5: the days start at Monday
 * 2030-05-06, so a sixth lesson would land on a Saturday, which the form refuses.
 */
async function fillValid(app: MountedApp, lessons = 1): Promise<void> {
  await typeInto(app, 'f-student', '陈小军');
  await chooseTeacher(app);
  await pickPlace(app, '.f-address', 'pages/initiateOrder/initiateOrder');
  await typeInto(app, 'f-detail', '3栋201');
  await typeInto(app, 'f-price', '100');
  await typeInto(app, 'f-wages', '60');
  // The count has to be typed before any day or time, because changing it rebuilds the lesson
  // entries empty.
  await typeInto(app, 'f-num', String(lessons));
  for (let i = 0; i < lessons; i++) {
    vm(app).chooseDay(i, `2030-05-0${6 + i}`);
    vm(app).chooseTime(i, 'startTime', '09:00');
    vm(app).chooseTime(i, 'endTime', '10:30');
  }
  await app.flush();
}

async function submit(app: MountedApp): Promise<void> {
  // Moves the clock on so that this tap stands apart from earlier ones. The double-tap test taps
  // `.submit` directly instead, to keep the clock still.
  vi.advanceTimersByTime(2000);
  await tap(app, '.submit');
}

beforeEach(() => {
  // Only Date and the timeout functions are faked. Promises and other scheduling stay real, so
  // awaited flushes still complete.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
});
afterEach(() => store.reset());

describe('the order form', () => {
  it('offers the provinces without the first record and one empty lesson', async () => {
    const app = await openForm();
    expect(app.backend.calls(getCitySelect)[0]?.data).toEqual({ pid: 0 });
    // The backend lists 全国 first, and the form must drop it, leaving 广东省 as the first choice of
    // the province picker.
    expect(form(app).provinceList).toEqual(items([44, '广东省'], [11, '北京市']));
    expect(form(app).ids).toBe('8');
    expect(
      app
        .current()
        .findAll('.lesson .pick')
        .map((p) => p.text()),
    ).toEqual(['选择日期', '选择开始时间', '选择结束时间']);
    expect(app.current().find('.lesson .number').text()).toBe('第1节课');
  });

  it('an empty form shows every field its message and sends nothing', async () => {
    const app = await openForm();
    // The form opens with one lesson already drawn, so the count is emptied here to make its own
    // message appear too.
    await typeInto(app, 'f-num', '');
    await submit(app);
    expect(fieldErrors(app)).toEqual({
      学生名称: '请输入学生姓名',
      选择省份: '请选择省份',
      选择城市: '请选择城市',
      地址选择: '请选择地址',
      详细地址: '请输入详细地址',
      选择老师: '请选择老师',
      单节课费用: '请输入金额',
      教师费用: '请输入金额',
      课程数量: '请输入数量',
    });
    expect(app.backend.calls(adminCreateOrder)).toHaveLength(0);
  });

  it.each([
    ['陈', '学生姓名长度在2到5个字符'],
    ['陈小军陈小军', '学生姓名长度在2到5个字符'],
    ['Tom', '学生姓名必须为中文'],
    ['陈小军', undefined],
  ])('student name %j gives %j', async (name, message) => {
    const app = await openForm();
    await typeInto(app, 'f-student', name);
    await submit(app);
    // The other fields stay empty and have messages of their own, so only the name's entry is
    // compared; undefined means the name passed.
    expect(fieldErrors(app).学生名称).toBe(message);
  });

  it('city needs a province and the teacher a city first', async () => {
    const app = await openForm();
    await tap(app, '.f-city');
    await tap(app, '.f-teacher');
    expect(toasts(app)).toEqual(['请先选择省份', '请先选择城市']);
    expect(app.current().path).toBe('pages/initiateOrder/initiateOrder');
  });

  it('the chosen teacher fills the form; another province empties city and teacher', async () => {
    const app = await openForm();
    // Index 1 picks the second of teachers 5 and 6, so the expected id 6 cannot come from a
    // default to the first row.
    await chooseTeacher(app, 1);
    expect(form(app).model).toMatchObject({
      province: '广东省',
      city: '城市44',
      teacher: '老师6',
      teacherId: 6,
      subId: 3,
      selectsId: 31,
      gradeId: 311,
    });
    // The teacher request uses the chosen city's id, 44 * 100 = 4400, not the province's.
    expect(app.backend.calls(choiceTeacherList)[0]?.data).toMatchObject({ cityId: 4400 });
    await vm(app).chooseProvince({ id: 11, name: '北京市' });
    await app.flush();
    // City and teacher both depend on the province, so keeping either would let an order combine a
    // place with a teacher chosen for another one.
    expect(form(app).model).toMatchObject({ province: '北京市', city: '', teacher: '', teacherId: '' });
    expect(form(app).cityId).toBe('');
  });

  it('changing the number of lessons rebuilds the lesson entries empty', async () => {
    const app = await openForm();
    await typeInto(app, 'f-num', '3');
    expect(form(app).dateTimeList).toHaveLength(3);
    // These two values are entered only to be lost: going from 3 lessons to 2 must not carry over
    // even the entries that would still fit.
    vm(app).chooseDay(0, '2030-05-06');
    vm(app).chooseTime(1, 'startTime', '09:00');
    await typeInto(app, 'f-num', '2');
    expect(form(app).dateTimeList).toEqual([
      { dayTime: '', startTime: '', endTime: '' },
      { dayTime: '', startTime: '', endTime: '' },
    ]);
    expect(
      app
        .current()
        .findAll('.lesson .number')
        .map((n) => n.text()),
    ).toEqual(['第1节课', '第2节课']);
    // A mistyped count draws no more lessons than an order may hold.
    await typeInto(app, 'f-num', '100000');
    // The typed 100000 is capped at 200 entries, which also keeps the page from drawing a huge
    // list.
    expect(form(app).dateTimeList).toHaveLength(200);
  });

  // 2030-05-04 and 2030-05-05 are a Saturday and a Sunday. The 2020 row shows that a weekday in
  // the past is accepted.
  it.each([
    ['2030-05-04', '', '上课日期不能为星期六或星期日'],
    ['2030-05-05', '', '上课日期不能为星期六或星期日'],
    ['2030-05-06', '2030-05-06', undefined],
    ['2020-03-02', '2020-03-02', undefined],
  ])('lesson day %s is kept as %j', async (day, kept, toast) => {
    const app = await openForm();
    // A valid day is set first so that a refused one can be seen to empty the field rather than
    // leave 2030-05-07 in place.
    vm(app).chooseDay(0, '2030-05-07');
    vm(app).chooseDay(0, day);
    expect(form(app).dateTimeList[0]?.dayTime).toBe(kept);
    expect(app.bridge.ui.lastToast()).toBe(toast);
  });

  it('start and end of one lesson may not be equal; a start after the end is accepted', async () => {
    const app = await openForm();
    vm(app).chooseTime(0, 'startTime', '10:00');
    vm(app).chooseTime(0, 'endTime', '10:00');
    expect(app.bridge.ui.lastToast()).toBe('同一节课上课开始时间和结束时间不能相同');
    // End becomes 09:00, which is accepted although the start is 10:00. Setting the start to 09:00
    // would then make them equal, so it is refused with the second toast and the start stays
    // 10:00.
    vm(app).chooseTime(0, 'endTime', '09:00');
    vm(app).chooseTime(0, 'startTime', '09:00');
    expect(toasts(app)).toHaveLength(2);
    expect(form(app).dateTimeList[0]).toMatchObject({ startTime: '10:00', endTime: '09:00' });
  });

  it('every lesson needs its day and hours', async () => {
    const app = await openForm();
    await fillValid(app, 2);
    // Overwrites the second lesson after a valid fill, so its missing end time is the only thing
    // that can stop the order.
    form(app).dateTimeList[1] = { dayTime: '2030-05-07', startTime: '09:00', endTime: '' };
    await submit(app);
    expect(toasts(app)).toEqual(['请选择上课日期']);
    expect(app.backend.calls(adminCreateOrder)).toHaveLength(0);
  });

  // The teacher fee may equal the lesson fee but not exceed it. The pair 0.3 and 0.30 must compare
  // as numbers, since the strings differ, and 99.99 against 100 would be ordered the other way as
  // text.
  it.each([
    ['100', '60', true],
    ['60', '100', false],
    ['100', '100', true],
    ['0.3', '0.30', true],
    ['99.99', '100', false],
  ])('fee per lesson %s with a teacher fee of %s is sent: %s', async (price, wages, sent) => {
    const app = await openForm();
    await fillValid(app);
    await typeInto(app, 'f-price', price);
    await typeInto(app, 'f-wages', wages);
    await submit(app);
    expect(app.backend.calls(adminCreateOrder)).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(toasts(app)).toEqual(['教师费用不能大于单节课费用']);
  });

  it('0 lessons passes the field rule and is refused with "课程数量不能小于零"', async () => {
    const app = await openForm();
    await fillValid(app);
    await typeInto(app, 'f-num', '0');
    await submit(app);
    // No field message appears, so the refusal comes from a separate check that runs after the
    // field rules and reports by toast.
    expect(fieldErrors(app)).toEqual({});
    expect(toasts(app)).toEqual(['课程数量不能小于零']);
    expect(app.backend.calls(adminCreateOrder)).toHaveLength(0);
  });

  it('sends the order, then replaces itself with a fresh user list', async () => {
    const app = await openForm();
    await fillValid(app, 3);
    await submit(app);
    // A second tap with no time passing in between; exactly one request may result from the two.
    await tap(app, '.submit');
    const sent = app.backend.calls(adminCreateOrder);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('POST');
    // The ids come from different places: `userId` 8 from the page's `ids`, `mechanismId` 40 from
    // the signed-in user, `classId` 31 from the teacher's `selectsId`. Typed amounts are sent as
    // numbers, and each lesson is joined as day, space, start-end, with commas between lessons.
    expect(sent[0]?.data).toEqual({
      address: '天河体育中心',
      cityId: 4400,
      classId: 31,
      classPrice: 100,
      dateTimeList: '2030-05-06 09:00-10:30,2030-05-07 09:00-10:30,2030-05-08 09:00-10:30',
      gradeId: 311,
      lat: 23.13,
      lng: 113.32,
      location: '3栋201',
      name: '陈小军',
      num: 3,
      province: 44,
      subjectId: 3,
      teacherId: 5,
      teacherWages: 60,
      type: 2,
      userId: 8,
      mechanismId: 40,
    });
    expect(sent[0]?.header['idempotency-key']).toBeTruthy();
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '订单提交成功', icon: 'success' });
    // The success toast is checked before this step, since the page leaves only after a timeout.
    vi.advanceTimersByTime(1000);
    await app.flush();
    // The new list takes the form's place above the old one, so going back cannot reach the
    // submitted form. The two user requests below are one for each list.
    expect(app.stack()).toEqual(['pages/userList/userList', 'pages/userList/userList']);
    expect(app.backend.calls(mechanismGetUser)).toHaveLength(2);
  });
});

describe('the teacher choice', () => {
  it('with nothing ticked says "请选择老师" and stays; with an empty list it goes back', async () => {
    const app = await openForm();
    await chooseTeacher(app);
    // Each opening starts with nothing ticked.
    await tap(app, '.f-teacher');
    vi.advanceTimersByTime(2000);
    await tap(app, '.confirm');
    expect(app.bridge.ui.lastToast()).toBe('请选择老师');
    expect(app.current().path).toBe('pages/chooseTeacher/chooseTeacher');

    // A second app with no teachers at all: confirming has nothing to insist on, so it returns to
    // the form and leaves the teacher empty.
    const empty = await openForm([]);
    await tap(empty, '.f-province');
    await tap(empty, '.van-picker__confirm');
    await tap(empty, '.f-city');
    await tap(empty, '.van-picker__confirm');
    await tap(empty, '.f-teacher');
    vi.advanceTimersByTime(2000);
    await tap(empty, '.confirm');
    expect(empty.current().path).toBe('pages/initiateOrder/initiateOrder');
    expect(empty.current().state<FormVm>().state.model.teacher).toBe('');
  });

  it('searching with an empty name is refused; a name reloads the list', async () => {
    const app = await openForm();
    await chooseTeacher(app);
    await tap(app, '.f-teacher');
    const search = app.current().find('.search input');
    // Key code 13 is Enter, which starts the search from the keyboard.
    await search.trigger('keypress', { keyCode: 13 });
    await app.flush();
    expect(app.bridge.ui.lastToast()).toBe('请输入搜索老师名字');
    await search.setValue('老师5');
    await search.trigger('keypress', { keyCode: 13 });
    await app.flush();
    expect(app.backend.calls(choiceTeacherList).at(-1)?.data).toMatchObject({ keyword: '老师5' });
  });
});
