import {
  bindMail,
  findClassByPid,
  getGrade,
  getMail,
  getSubject,
  type MechanismPersonalData,
  mechanismPersonalData,
  mechanismRealName,
  mechanismUpdateInfo,
  type TeacherPersonalData,
  teacherPersonalData,
  teacherRealName,
  teacherUpdateInfo,
  updateInfo,
  uploadImg,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestReply } from '@/bridge/testing';
import { store } from '@/store';
import { testNow } from './support/clock';
import { type MountedApp, mountApp } from './support/host';
import { items, ok } from './support/replies';

// The file picker is the browser's; a test picks a blob at once.
vi.mock('@/bridge/imagePicker', async (original) => ({
  ...(await original<typeof import('@/bridge/imagePicker')>()),
  chooseImageFile: () => Promise.resolve(new Blob(['png'])),
}));

const defaultHead = 'http://img.test/static/images/user_head_img.png';

function teacherRecord(over: Partial<TeacherPersonalData> = {}): TeacherPersonalData {
  return {
    id: 7,
    teacher_name: '王小明',
    head_img: 'http://img.test/uploads/teacher/head.png',
    age: 28,
    sex: 2,
    experience: 5,
    subject_id: 1,
    subjectName: '数学',
    class_id: 10,
    className: '分类1',
    grade_id: 100,
    gradeName: '年级10',
    identity: 1,
    location: '天河公园',
    address: '天河路1号',
    lat: 23.12,
    lng: 113.36,
    city_id: 440100,
    education_id: 2,
    college_type: 1,
    college_name: '中山大学',
    certificate: 'http://img.test/uploads/teacher/c.png',
    certificate2: '',
    written: '',
    teacher_log: '中山大学毕业',
    realStatus: 3,
    comment: '',
    real_name: 0,
    ...over,
  };
}

const blankTeacher = (over: Partial<TeacherPersonalData> = {}) =>
  teacherRecord({
    teacher_name: '',
    head_img: defaultHead,
    age: null,
    sex: null,
    experience: null,
    subject_id: null,
    subjectName: null,
    class_id: null,
    className: null,
    grade_id: null,
    gradeName: null,
    identity: null,
    location: '',
    address: '',
    lat: null,
    lng: null,
    education_id: null,
    college_type: null,
    college_name: '',
    certificate: '',
    teacher_log: '',
    ...over,
  });

function institutionRecord(over: Partial<MechanismPersonalData> = {}): MechanismPersonalData {
  return {
    id: 9,
    mechanism_name: '晨光教育',
    mechanism_img: 'http://img.test/uploads/mechanism/a.png,http://img.test/uploads/mechanism/b.png',
    location: '体育中心',
    address: '天河路2号',
    lat: 23.13,
    lng: 113.32,
    city_id: 440100,
    introduce: '专注中小学辅导',
    mechanism_license_img: 'http://img.test/uploads/mechanism/l.png',
    mechanism_head_img: 'http://img.test/uploads/mechanism/h.png',
    realStatus: 3,
    comment: '',
    real_name: 0,
    is_vip: 0,
    type: 1,
    ...over,
  };
}

let uploads = 0;

async function open(
  address: string,
  role: 1 | 2 | 3,
  script: (b: MountedApp['backend']) => void,
): Promise<MountedApp> {
  uploads = 0;
  const app = await mountApp({
    storage: {
      currentUser: { token: 'tok', userId: 7, userName: '旧名字', uuid: 'u7' },
      type: role,
      cityId: 440100,
    },
    backend: (b) => {
      b.on(getSubject, ok(items([1, '数学'], [2, '英语'])));
      b.on(findClassByPid, (d) => ok(items([Number(d.pid) * 10, `分类${d.pid}`])));
      b.on(getGrade, (d) => ok(items([Number(d.pid) * 10, `年级${d.pid}`])));
      b.on(uploadImg, () => ok(`/uploads/p${++uploads}.png`));
      script(b);
    },
  });
  await app.openPage('/pages/index/index').catch(() => undefined);
  await app.host.navigateTo(address);
  await app.flush();
  return app;
}

const page = (app: MountedApp) => app.current();

async function tap(app: MountedApp, selector: string): Promise<void> {
  await page(app).find(selector).trigger('click');
  await app.flush();
}

async function type(app: MountedApp, selector: string, value: string): Promise<void> {
  await page(app).find(`${selector} input, ${selector} textarea`).setValue(value);
  await app.flush();
}

const errors = (app: MountedApp) =>
  Object.fromEntries(
    page(app)
      .findAll('.van-field')
      .filter((f) => f.find('.van-field__error-message').exists())
      .map((f) => [f.find('.van-field__label').text(), f.find('.van-field__error-message').text()]),
  );

const toasts = (app: MountedApp) => app.bridge.ui.toasts.map((t) => t.title);
const button = (app: MountedApp) => page(app).find('.review-action');

/** The elements asked to come into view; jsdom has no layout, so the call is only recorded. */
let scrolled: Element[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: testNow });
  scrolled = [];
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
afterEach(() => {
  store.reset();
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
});

describe('teacher personal data', () => {
  const openTeacher = (
    record: TestReply<typeof teacherPersonalData>,
    more: (b: MountedApp['backend']) => void = () => {},
  ) =>
    open('/pages/personalData/personalData', 2, (b) => {
      b.on(teacherPersonalData, record);
      more(b);
    });
  interface TeacherState {
    state: { model: Record<string, unknown>; sexValue: number; techImg: string; status: unknown };
  }
  const state = (app: MountedApp) => page(app).state<TeacherState>().state;

  it.each([
    [3, '提交资料'],
    [2, '提交资料'],
    [0, '待审核'],
    [1, '修改资料'],
  ] as const)('review state %i shows "%s"', async (realStatus, text) => {
    const app = await openTeacher(ok(teacherRecord({ realStatus, comment: '证书不清晰' })));
    expect(button(app).text()).toBe(text);
    expect(app.bridge.ui.modals).toEqual(
      realStatus === 2
        ? [expect.objectContaining({ title: '审核不通过，原因：', content: '证书不清晰', showCancel: false })]
        : [],
    );
  });

  it('sends nothing from the inert "待审核", and shows no button while the record is missing', async () => {
    const waiting = await openTeacher(ok(teacherRecord({ realStatus: 0 })));
    await tap(waiting, '.under-review');
    expect(waiting.backend.calls(teacherRealName)).toHaveLength(0);
    expect(waiting.backend.calls(teacherUpdateInfo)).toHaveLength(0);

    const missing = await openTeacher({ code: 500, message: '', data: null });
    expect(button(missing).exists()).toBe(false);
  });

  it('loads the record into the form: the default head picture as none, no sex as "男", the lower lists asked for', async () => {
    const app = await openTeacher(ok(teacherRecord({ head_img: defaultHead, sex: null })));
    expect(state(app)).toMatchObject({
      sexValue: 1,
      techImg: '',
      status: 3,
      model: {
        techName: '王小明',
        subject: '数学',
        selects: '分类1',
        identity: '专职老师',
        education: '本科',
        educationtype: '统招',
      },
    });
    expect(app.backend.calls(findClassByPid)[0]?.data).toEqual({ pid: 1 });
    expect(app.backend.calls(getGrade)[0]?.data).toEqual({ pid: 10 });
    await tap(app, '.submit');
    expect(toasts(app)).toEqual(['请上传头像']);
    expect(app.backend.calls(teacherRealName)).toHaveLength(0);
  });

  it('an empty form shows each field its first message and sends nothing', async () => {
    const app = await openTeacher(ok(blankTeacher()));
    await tap(app, '.submit');
    expect(errors(app)).toEqual({
      教师名称: '请输入教师名称',
      年龄: '请输入年龄',
      教龄: '请输入教龄',
      科目: '请选择科目',
      分类: '请选择分类',
      年级: '请选择年级',
      老师身份: '请选择身份',
      选择位置: '请点击图标选择地址',
      具体位置: '请输入具体位置',
      学历: '请选择学历',
      学历类型: '请选择学历类型',
      学院名称: '请输入学院名称',
    });
    expect(toasts(app)).toEqual([]);
    expect(app.backend.calls(teacherRealName)).toHaveLength(0);
  });

  it.each([
    ['.f-name', '教师名称', '王明', undefined],
    ['.f-name', '教师名称', '王', '教师名称长度在2到5个字符'],
    ['.f-name', '教师名称', '王老师小明明', '教师名称长度在2到5个字符'],
    ['.f-name', '教师名称', 'Wang', '教师名称必须为中文'],
    ['.f-age', '年龄', '9', '年龄长度在2到3个字符'],
    ['.f-age', '年龄', '28', undefined],
    ['.f-years', '教龄', '100', '教龄长度在1到2个字符'],
    ['.f-college', '学院名称', '中', '学院名称长度在2到15个字符'],
    ['.f-college', '学院名称', 'SYSU', '学院名称必须为中文'],
  ])('%s %s %j gives %j', async (selector, label, value, message) => {
    const app = await openTeacher(ok(teacherRecord()));
    await type(app, selector, value);
    await tap(app, '.submit');
    expect(errors(app)[label]).toBe(message);
  });

  it('brings the first failing field into view, since the button sits below the whole form', async () => {
    const app = await openTeacher(ok(teacherRecord()));
    await type(app, '.f-college', 'SYSU');
    await type(app, '.f-name', 'Wang');
    await tap(app, '.submit');
    expect(scrolled.map((e) => e.classList.contains('f-name'))).toEqual([true]);
  });

  it('choosing another subject empties category and grade, which the form then asks for', async () => {
    const app = await openTeacher(ok(teacherRecord()));
    app.bridge.ui.answerActionSheet(1);
    await tap(app, '.f-subject');
    expect(state(app).model).toMatchObject({
      subject: '英语',
      subjectId: 2,
      selects: '',
      selectsId: '',
      grade: '',
      gradeId: '',
    });
    await tap(app, '.submit');
    expect(errors(app)).toEqual({ 分类: '请选择分类', 年级: '请选择年级' });
  });

  it.each([
    ['picture', { certificate: '' }, '请上传毕业证书'],
    ['experience', { teacher_log: '' }, '请输入教育经历'],
  ])('a missing %s is a toast and sends nothing', async (_what, over, toast) => {
    const app = await openTeacher(ok(teacherRecord(over)));
    await tap(app, '.submit');
    expect(toasts(app)).toEqual([toast]);
    expect(app.backend.calls(teacherRealName)).toHaveLength(0);
  });

  it('submits for review with userId, uploads into the slots, and follows the state reported 500 ms later', async () => {
    let status: 0 | 3 = 3;
    const app = await openTeacher(ok(blankTeacher()), (b) => {
      b.on(teacherPersonalData, () => ok(teacherRecord({ realStatus: status })));
      b.on(teacherRealName, () => {
        status = 0;
        return ok(null);
      });
    });
    // The record the page reloads is the filled one; the first answer was blank.
    expect(state(app).status).toBe(3);
    vi.advanceTimersByTime(0);
    await app.flush();
    await tap(app, '.f-head .add-picture');
    vi.advanceTimersByTime(200);
    await tap(app, '.p-writtenImg .add-picture');
    vi.advanceTimersByTime(200);
    expect(app.bridge.files.uploads.map((u) => u.formData)).toEqual([
      { dirName: 'teacher' },
      { dirName: 'teacher' },
    ]);
    await tap(app, '.submit');
    const sent = app.backend.calls(teacherRealName);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.data).toMatchObject({
      userId: 7,
      identity: 1,
      educationId: 2,
      collegeType: 1,
      cityId: 440100,
    });
    expect(sent[0]?.data).not.toHaveProperty('id');
    expect(toasts(app)).toEqual(['提交成功，等待审核']);
    vi.advanceTimersByTime(500);
    await app.flush();
    expect(button(app).text()).toBe('待审核');
  });

  it('an approved teacher changes through the update endpoint with id, and is told "修改成功"', async () => {
    const app = await openTeacher(ok(teacherRecord({ realStatus: 1, real_name: 1 })), (b) =>
      b.on(teacherUpdateInfo, ok(null)),
    );
    await tap(app, '.edit');
    const sent = app.backend.calls(teacherUpdateInfo);
    expect(sent[0]?.data).toMatchObject({ id: 7, teacherName: '王小明' });
    expect(sent[0]?.data).not.toHaveProperty('userId');
    expect(app.backend.calls(teacherRealName)).toHaveLength(0);
    expect(toasts(app)).toEqual(['修改成功']);
  });

  it('a reply that is not a success says nothing of success and keeps the form', async () => {
    const app = await openTeacher(ok(teacherRecord()), (b) =>
      b.on(teacherRealName, { code: 500, message: '', data: null }),
    );
    await tap(app, '.submit');
    expect(toasts(app)).toEqual([]);
    expect(state(app).model.techName).toBe('王小明');
  });
});

describe('institution data', () => {
  const openInstitution = (
    record: MechanismPersonalData,
    more: (b: MountedApp['backend']) => void = () => {},
  ) =>
    open('/pages/platformData/platformData', 3, (b) => {
      b.on(mechanismPersonalData, ok(record));
      b.on(mechanismRealName, ok(null));
      b.on(mechanismUpdateInfo, ok(null));
      more(b);
    });
  const pictures = (app: MountedApp) => page(app).state<{ state: { goodImgs: string[] } }>().state.goodImgs;

  it.each([
    ['none', null],
    ['the default picture', defaultHead],
  ])('a record with %s shows no pictures and asks for them', async (_what, mechanism_img) => {
    const app = await openInstitution(institutionRecord({ mechanism_img }));
    expect(pictures(app)).toEqual([]);
    await tap(app, '.submit');
    expect(toasts(app)).toEqual(['请上传机构图片']);
    expect(app.backend.calls(mechanismRealName)).toHaveLength(0);
  });

  it('takes nine pictures; a tenth is refused with "商品图片已上限"', async () => {
    const app = await openInstitution(institutionRecord({ mechanism_img: null }));
    for (let i = 0; i < 10; i++) await tap(app, '.p-goods .add-picture');
    expect(pictures(app)).toHaveLength(9);
    expect(toasts(app)).toEqual(['商品图片已上限']);
    expect(page(app).findAll('.p-goods .picture')).toHaveLength(9);
  });

  it.each([
    [
      'a Latin name',
      (a: MountedApp) => type(a, '.f-name', 'Sunrise'),
      { 机构名称: '机构名称必须为中文' },
      [],
    ],
    ['the licence removed', (a: MountedApp) => tap(a, '.p-licence .remove'), {}, ['请上传营业执照']],
    [
      'the storefront removed',
      (a: MountedApp) => tap(a, '.p-storefront .remove'),
      {},
      ['请上传机构门头照片'],
    ],
    ['the first picture removed', (a: MountedApp) => tap(a, '.p-goods .remove'), {}, null],
  ] as const)('with %s, saving shows what is missing', async (_what, change, fieldErrors, toast) => {
    const app = await openInstitution(institutionRecord());
    await change(app);
    await tap(app, '.submit');
    expect(errors(app)).toEqual(fieldErrors);
    if (toast === null) {
      expect(app.backend.calls(mechanismRealName)[0]?.data.mechanismImg).toBe(
        'http://img.test/uploads/mechanism/b.png',
      );
    } else {
      expect(toasts(app)).toEqual(toast);
      expect(app.backend.calls(mechanismRealName)).toHaveLength(0);
    }
  });

  it('an approved institution sends id to the update endpoint once per burst, and still awaits review', async () => {
    const app = await openInstitution(institutionRecord({ realStatus: 1, real_name: 1 }));
    expect(button(app).text()).toBe('修改资料');
    await tap(app, '.edit');
    await tap(app, '.edit');
    await tap(app, '.edit');
    expect(app.backend.calls(mechanismUpdateInfo)).toHaveLength(0);
    vi.advanceTimersByTime(500);
    await app.flush();
    const sent = app.backend.calls(mechanismUpdateInfo);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.data).toMatchObject({ id: 7, mechanismName: '晨光教育', cityId: 440100 });
    expect(toasts(app)).toEqual(['提交成功，等待审核']);
  });

  it('a turned-down institution sees the reason and saves through the review endpoint with userId', async () => {
    const app = await openInstitution(institutionRecord({ realStatus: 2, comment: '执照模糊' }));
    expect(app.bridge.ui.modals[0]).toMatchObject({ title: '审核不通过，原因：', content: '执照模糊' });
    await tap(app, '.submit');
    expect(app.backend.calls(mechanismRealName)[0]?.data).toMatchObject({ userId: 7 });
    expect(toasts(app)).toEqual(['提交成功，等待审核']);
  });
});

describe('user profile editing', () => {
  const openEdit = (
    reply = ok({ userName: '小明妈妈', headImg: 'http://img.test/uploads/p.png', userId: 7, uuid: 'u7' }),
  ) => open('/pages/modifyUser/modifyUser', 1, (b) => b.on(updateInfo, reply));

  it('with neither a name nor a picture asks for something to change and sends nothing', async () => {
    const app = await openEdit();
    await tap(app, '.save');
    expect(toasts(app)).toEqual(['请输入要修改的数据']);
    expect(app.backend.calls(updateInfo)).toHaveLength(0);
  });

  it('saving only a picture sends an empty name, stores the reply and returns to the personal center', async () => {
    const app = await openEdit();
    await tap(app, '.add-picture');
    vi.advanceTimersByTime(200);
    await tap(app, '.save');
    expect(app.backend.calls(updateInfo)[0]?.data).toEqual({
      userName: '',
      headImg: '/uploads/p1.png',
      userId: 7,
    });
    expect(app.bridge.storage.data.get('currentUser')).toMatchObject({
      token: 'tok',
      userName: '小明妈妈',
      headImg: 'http://img.test/uploads/p.png',
    });
    expect(app.bridge.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.navigations.at(-1)).toMatchObject({ kind: 'switchTab' });
    expect(page(app).path).toBe('pages/personalCenter/personalCenter');
  });

  it('saving while the picture is still uploading waits for it and sends the new picture', async () => {
    let arrive = () => {};
    const app = await open('/pages/modifyUser/modifyUser', 1, (b) =>
      b.on(updateInfo, ok({ userName: '', headImg: '/uploads/slow.png', userId: 7, uuid: 'u7' })).on(
        uploadImg,
        () =>
          new Promise<ReturnType<typeof ok<string>>>((resolve) => {
            arrive = () => resolve(ok('/uploads/slow.png'));
          }),
      ),
    );
    await tap(app, '.add-picture');
    await tap(app, '.save');
    expect(app.backend.calls(updateInfo)).toHaveLength(0);
    expect(toasts(app)).toEqual([]);
    arrive();
    await app.flush();
    expect(app.backend.calls(updateInfo)[0]?.data).toMatchObject({ headImg: '/uploads/slow.png' });
    expect(toasts(app)).toEqual(['修改成功']);
  });

  it('a refused save leaves the stored account as it was', async () => {
    const app = await openEdit({ code: 201, message: '图片地址无效，请重新上传', data: null } as never);
    await type(app, '.f-name', '新名字');
    await tap(app, '.save');
    expect(app.bridge.storage.data.get('currentUser')).toMatchObject({ userName: '旧名字' });
  });
});

describe('notification e-mail', () => {
  it.each([
    ['', '请输入qq邮箱'],
    ['abc', '邮箱格式错误，请重新输入'],
  ])('%j gives "%s" and sends nothing', async (text, toast) => {
    const app = await open('/pages/bandEmail/bandEmail', 2, (b) => b.on(getMail, ok('')));
    expect(page(app).find('input').attributes('placeholder')).toBe('请输入qq邮箱');
    await page(app).find('input').setValue(text);
    await tap(app, '.save');
    expect(toasts(app)).toEqual([toast]);
    expect(app.backend.calls(bindMail)).toHaveLength(0);
  });

  it('binds a well-formed address for the role, once for quick taps, and shows what the backend holds on return', async () => {
    let held = '';
    const app = await open('/pages/bandEmail/bandEmail', 3, (b) => {
      b.on(getMail, () => ok(held));
      b.on(bindMail, (d) => {
        held = d.mailNo;
        return ok(null);
      });
    });
    await page(app).find('input').setValue('12345@qq.com');
    await tap(app, '.save');
    await tap(app, '.save');
    expect(app.backend.calls(bindMail).map((c) => c.data)).toEqual([
      { userId: 7, userType: 3, mailNo: '12345@qq.com' },
    ]);
    expect(toasts(app)).toEqual(['保存成功']);
    await page(app).find('input').setValue('');
    await app.show();
    expect((page(app).find('input').element as HTMLInputElement).value).toBe('12345@qq.com');
  });
});

describe('text fields hold no more than the server keeps', () => {
  it.each([
    ['/pages/modifyUser/modifyUser', 1, '.f-name', 20],
    ['/pages/platformData/platformData', 3, '.f-name', 50],
    ['/pages/platformData/platformData', 3, '.f-address', 200],
    ['/pages/platformData/platformData', 3, '.f-introduce', 100],
    ['/pages/personalData/personalData', 2, '.f-location', 200],
    ['/pages/personalData/personalData', 2, '.f-log', 2000],
  ] as const)('%s %s stops at %i characters', async (address, role, selector, limit) => {
    const app = await open(address, role, (b) => {
      b.on(teacherPersonalData, ok(teacherRecord()));
      b.on(mechanismPersonalData, ok(institutionRecord()));
    });
    await type(app, selector, '学'.repeat(limit + 5));
    const field = page(app).find(`${selector} input, ${selector} textarea`).element as HTMLInputElement;
    expect([...field.value]).toHaveLength(limit);
  });
});
