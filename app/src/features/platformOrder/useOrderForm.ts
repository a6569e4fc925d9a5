// "发起订单": the order an institution creates for one of its users, with the teacher chosen on the
// teacher-choice page and one date and hours per lesson.
import type { CatalogueItem, ChoosableTeacher, RequestOf } from '@lernova/contract';
import { adminCreateOrder, getCitySelect } from '@lernova/contract';
import type { FormInstance } from 'vant';
import { reactive, ref, watch } from 'vue';
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { useNav } from '@/host';
import { required, studentNameRules } from '@/kit/formRules';
import { weekendRefusal } from '@/kit/lessonTimeRules';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { choosePlaceInto } from '@/use/choosePlace';
import { useSubmissionKey } from '@/use/useSubmissionKey';
import { SELE_TEACH } from './events';
import {
  allChosen,
  dateTimeListText,
  emptyLesson,
  isWeekend,
  type LessonTime,
  lessonEntries,
  timeRefusal,
  wagesWithinPrice,
} from './orderLessons';

/**
 * These rules do not cover the lesson times, the comparison of the two fees or the sign of the
 * count; submit checks those once the rules have passed.
 */
export const orderRules = {
  studentName: studentNameRules(),
  province: [required('请选择省份', 'onChange')],
  city: [required('请选择城市', 'onChange')],
  address: [required('请选择地址')],
  addressdetail: [required('请输入详细地址')],
  teacher: [required('请选择老师', 'onChange')],
  classPrice: [required('请输入金额')],
  teacherWages: [required('请输入金额')],
  num: [required('请输入数量')],
};

/** How long further taps on "提交订单" are ignored. */
export const SUBMIT_THROTTLE_MS = 1500;
/** The pause between the success toast and the fresh user list. */
export const AFTER_SUBMIT_MS = 1000;

export function useOrderForm() {
  const form = ref<FormInstance | null>(null);
  const nav = useNav();
  // Repeated taps of one fill carry the same key, so the order is created once.
  const submission = useSubmissionKey();
  // An id field holds '' until something is chosen, which canChooseCity and chooseTeacher test
  // for. The single blank lesson matches the starting count of 1, because the watcher below does
  // not run at setup.
  const state = reactive({
    ids: '',
    model: {
      studentName: '',
      province: '',
      city: '',
      address: '',
      latitude: '' as number | '',
      longitude: '' as number | '',
      location: '',
      addressdetail: '',
      teacher: '',
      teacherId: '' as number | '',
      subId: '' as number | '',
      selectsId: '' as number | '',
      gradeId: '' as number | '',
      classPrice: '',
      teacherWages: '',
      num: 1 as number | string,
    },
    dateTimeList: [emptyLesson()] as LessonTime[],
    provinceList: [] as CatalogueItem[],
    cityList: [] as CatalogueItem[],
    provinceId: '' as number | '',
    cityId: '' as number | '',
  });

  // Every edit of the count starts the lesson times afresh.
  watch(
    () => state.model.num,
    (num) => {
      // A count of 3 gives three blank entries, 500 gives 200, and 0, 2.5 or '' gives none. The
      // whole array is replaced, so days and hours already chosen are lost.
      state.dateTimeList = lessonEntries(num);
    },
  );

  async function getProvinces(): Promise<void> {
    const res = await askOk(getCitySelect, { pid: 0 });
    // The first record is never offered.
    if (res) state.provinceList = res.data.slice(1);
  }

  function load(query: { ids?: string }): void {
    if (query.ids) state.ids = query.ids;
    void getProvinces();
  }

  function clearTeacher(): void {
    state.model.teacher = '';
    state.model.teacherId = '';
  }

  async function chooseProvince(place: CatalogueItem): Promise<void> {
    state.model.province = place.name;
    state.provinceId = place.id;
    const res = await askOk(getCitySelect, { pid: place.id });
    if (!res) return;
    state.cityList = res.data;
    // The old city belongs to the former province, and the teacher was looked up by that city, so
    // both go once the new city list has arrived.
    state.model.city = '';
    state.cityId = '';
    clearTeacher();
  }

  function chooseCity(place: CatalogueItem): void {
    state.model.city = place.name;
    state.cityId = place.id;
    // chooseTeacher asks by city id, so a teacher picked under another city no longer fits. The
    // grade came with that teacher and is filled again by the next choice.
    clearTeacher();
    state.model.gradeId = '';
  }

  /** The city picker opens only under a chosen province. */
  function canChooseCity(): boolean {
    if (state.provinceId === '') {
      common.showToast('请先选择省份');
      return false;
    }
    return true;
  }

  function chooseAddress(): void {
    choosePlaceInto(state.model);
  }

  function takeTeacher(teacher: unknown): void {
    // The cast checks nothing at run time, so whoever emits this event must send a
    // ChoosableTeacher. A null subject, class or grade id is stored as ''.
    const t = teacher as ChoosableTeacher;
    state.model.teacher = t.teacher_name;
    state.model.teacherId = t.id;
    state.model.subId = t.subject_id ?? '';
    state.model.selectsId = t.class_id ?? '';
    state.model.gradeId = t.grade_id ?? '';
    // Listening ends with the first teacher handed back; the next call of listenForTeacher takes
    // it up again.
    bridge.events.off(SELE_TEACH);
  }

  /** On every show: the teacher choice above may hand a teacher back. */
  function listenForTeacher(): void {
    // The page can show many times without a choice being made, so the same handler is removed
    // before it is added, to keep a single registration.
    bridge.events.off(SELE_TEACH, takeTeacher);
    bridge.events.on(SELE_TEACH, takeTeacher);
  }

  function chooseTeacher(): void {
    if (state.cityId === '') {
      common.showToast('请先选择城市');
      return;
    }
    // Encoding keeps the JSON's quotes and braces intact inside the address: city 12 travels as
    // %7B%22cityId%22%3A12%7D.
    const data = encodeURIComponent(JSON.stringify({ cityId: state.cityId }));
    void nav.navigateTo(`../chooseTeacher/chooseTeacher?data=${data}`);
  }

  function chooseDay(index: number, day: string): void {
    const lesson = state.dateTimeList[index];
    // A change of the count can shorten the list, so an index from an earlier drawing may have no
    // entry.
    if (!lesson) return;
    if (isWeekend(day)) {
      common.showToast(weekendRefusal);
      // Clearing the day, rather than keeping the previous one, makes allChosen fail until a
      // weekday is picked.
      lesson.dayTime = '';
      return;
    }
    lesson.dayTime = day;
  }

  function chooseTime(index: number, kind: 'startTime' | 'endTime', time: string): void {
    const lesson = state.dateTimeList[index];
    if (!lesson) return;
    // The new time is judged against the lesson as it stands, before it is written, so a refused
    // time leaves the previous one in place.
    const refusal = timeRefusal(lesson, kind, time);
    if (refusal) {
      common.showToast(refusal);
      return;
    }
    lesson[kind] = time;
  }

  // Form text turns into numbers here: '120.5' is sent as 120.5 and '' as 0, so submit must run
  // its checks first. The request's location is the typed detailed address, and selectsId goes out
  // as classId.
  function body(): RequestOf<typeof adminCreateOrder> {
    const m = state.model;
    return {
      address: m.address,
      cityId: Number(state.cityId),
      classId: Number(m.selectsId),
      classPrice: Number(m.classPrice),
      dateTimeList: dateTimeListText(state.dateTimeList),
      gradeId: Number(m.gradeId),
      lat: Number(m.latitude),
      lng: Number(m.longitude),
      location: m.addressdetail,
      name: m.studentName,
      num: Number(m.num),
      province: Number(state.provinceId),
      subjectId: Number(m.subId),
      teacherId: Number(m.teacherId),
      teacherWages: Number(m.teacherWages),
      type: 2,
      userId: Number(state.ids),
      mechanismId: ownId(),
    };
  }

  async function adminCreateOrderApi(): Promise<void> {
    const res = await askOk(adminCreateOrder, body(), { idempotencyKey: submission.key() });
    if (!res) return;
    // The key changes only after an accepted order. A failed attempt keeps it, so trying again
    // counts as the same submission.
    submission.renew();
    bridge.ui.toast({ title: '订单提交成功', icon: 'success', duration: 2000 });
    setTimeout(() => void nav.redirectTo('../userList/userList'), AFTER_SUBMIT_MS);
  }

  async function submit(): Promise<void> {
    try {
      // Vant rejects this promise when a rule fails and shows the messages at the fields, so the
      // catch only has to stop.
      await form.value?.validate();
    } catch {
      return;
    }
    // With no form mounted, the optional call above resolves without validating anything, and this
    // keeps such an order from being sent.
    if (!form.value) return;
    // An empty list passes, since every() holds for no entries; a count of 0 or '', which produces
    // such a list, is refused further down.
    if (!allChosen(state.dateTimeList)) {
      common.showToast('请选择上课日期');
      return;
    }
    // Equal fees pass: 100 against 100 is 10000 fen on both sides, while wages of 100.01 make
    // 10001 and are refused.
    if (!wagesWithinPrice(state.model.classPrice, state.model.teacherWages)) {
      common.showToast('教师费用不能大于单节课费用');
      return;
    }
    const num = Number(state.model.num);
    // The negated comparison also catches NaN from text that is no number, which num <= 0 would
    // let through.
    if (state.model.num === '' || !(num > 0)) {
      common.showToast('课程数量不能小于零');
      return;
    }
    await adminCreateOrderApi();
  }

  return {
    form,
    state,
    load,
    chooseProvince,
    chooseCity,
    canChooseCity,
    chooseAddress,
    listenForTeacher,
    chooseTeacher,
    chooseDay,
    chooseTime,
    submit: throttle(() => void submit(), SUBMIT_THROTTLE_MS),
  };
}
