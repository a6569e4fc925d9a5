// The user's need form: its state, its rules and the request it sends.
import type { IdentityWish, RequestOf, TeacherSexWish } from '@lernova/contract';
import { addUserNeed } from '@lernova/contract';
import type { FormInstance } from 'vant';
import { reactive, ref } from 'vue';
import { currentUser, storedCityId } from '@/account';
import { nav } from '@/host';
import { chineseOnly, length, required } from '@/kit/formRules';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { useSubmissionKey } from '@/use/useSubmissionKey';
import { type ChosenPlace, choosePlace } from './choosePlace';
import { attendClassDateTimes, emptyRow, firstRowComplete, type LessonRow } from './lessonRows';
import { type CatalogueChoices, useCatalogueSheets } from './useCatalogueSheets';

export const rules = {
  name: [
    required('请输入岗位名称'),
    length(3, 5, '岗位名称长度在3到5个字符'),
    chineseOnly('岗位名称必须为中文'),
  ],
  studentName: [
    required('请输入学生姓名'),
    length(2, 5, '学生姓名长度在2到5个字符'),
    chineseOnly('学生姓名必须为中文'),
  ],
  subject: [required('请选择科目', 'onChange')],
  selects: [required('请选择分类', 'onChange')],
  grade: [required('请选择年级', 'onChange')],
  address: [required('请选择地址')],
};

/** How long further taps on "发布需求" are ignored. */
export const PUBLISH_THROTTLE_MS = 1500;
/** The delay between the success toast and leaving the page. */
export const LEAVE_AFTER_MS = 500;

interface NeedModel extends CatalogueChoices {
  name: string;
  studentName: string;
  address: string;
  location: string;
  latitude: number | '';
  longitude: number | '';
}

export function useUserNeedForm() {
  const form = ref<FormInstance | null>(null);
  // Repeated taps of one fill carry the same key, so the server publishes the need once.
  const submission = useSubmissionKey();
  const state = reactive({
    model: {
      name: '',
      studentName: '',
      subject: '',
      subId: '',
      selects: '',
      selectsId: '',
      grade: '',
      gradeId: '',
      address: '',
      location: '',
      latitude: '',
      longitude: '',
    } as NeedModel,
    sexValue: 1 as 1 | 2,
    xbValue: 0 as TeacherSexWish,
    techValue: 0 as IdentityWish,
    classDate: [emptyRow()] as LessonRow[],
    studentCondition: '',
    comment: '',
  });
  const catalogue = useCatalogueSheets(state.model);

  function chooseAddress(): void {
    const m = state.model;
    const from =
      m.latitude === ''
        ? undefined
        : { name: m.address, address: m.location, latitude: m.latitude, longitude: Number(m.longitude) };
    choosePlace((place: ChosenPlace) => {
      m.address = place.name;
      m.location = place.address;
      m.latitude = place.latitude;
      m.longitude = place.longitude;
    }, from);
  }

  function request(): RequestOf<typeof addUserNeed> {
    const m = state.model;
    return {
      address: m.address,
      location: m.location,
      lat: Number(m.latitude),
      lng: Number(m.longitude),
      attendClassDateTimes: attendClassDateTimes(state.classDate),
      cityId: storedCityId(),
      releaseId: Number(currentUser().userId),
      comment: state.comment,
      gradeId: Number(m.gradeId),
      identity: state.techValue,
      name: m.name,
      sex: state.sexValue,
      studentCondition: state.studentCondition,
      studentName: m.studentName,
      subjectId: Number(m.subId),
      classId: Number(m.selectsId),
      teacherSex: state.xbValue,
    };
  }

  async function addUserNeedApi(): Promise<void> {
    const res = await askOk(addUserNeed, request(), { idempotencyKey: submission.key() });
    if (!res) return;
    submission.renew();
    common.showToast('发布成功');
    setTimeout(() => void nav.navigateBack(1), LEAVE_AFTER_MS);
  }

  async function publish(): Promise<void> {
    try {
      await form.value?.validate();
    } catch {
      return;
    }
    if (!form.value) return;
    if (!firstRowComplete(state.classDate)) {
      common.showToast('请选择上课日期');
      return;
    }
    if (state.studentCondition === '') {
      common.showToast('请填写学习情况');
      return;
    }
    await addUserNeedApi();
  }

  return {
    form,
    state,
    lists: catalogue.lists,
    loadSubjects: catalogue.loadSubjects,
    chooseSubject: catalogue.chooseSubject,
    chooseCategory: catalogue.chooseCategory,
    chooseGrade: catalogue.chooseGrade,
    chooseAddress,
    publish: throttle(() => void publish(), PUBLISH_THROTTLE_MS),
  };
}
