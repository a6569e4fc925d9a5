// The institution's need form: a new need, or one of its needs to view (status 1) or edit
// (status 2). Only self-operated institutions and members publish; editing is open to all.
import {
  addMechanismNeed,
  getNeedDetail,
  getReleaseNum,
  mechanismPersonalData,
  type NeedDetail,
  type RequestOf,
  updateMechanismNeed,
} from '@lernova/contract';
import type { FormInstance } from 'vant';
import { computed, reactive, ref } from 'vue';
import { currentUser, ownId } from '@/account';
import { useNav } from '@/host';
import { required, studentNameRules } from '@/kit/formRules';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { askOk, askOkOrSay } from '@/static/js/http';
import { choosePlaceInto } from '@/use/choosePlace';
import { useImageUpload } from '@/use/useImageUpload';
import { useSubmissionKey } from '@/use/useSubmissionKey';
import { emptyRow, type LessonRow } from './lessonRows';
import {
  blankNeedEntries,
  catalogueAndPlaceRules,
  type NeedFieldRules,
  type NeedFormEntries,
  type NeedModelBase,
  needFormPasses,
  needRequest,
} from './needForm';
import { useCatalogueSheets } from './useCatalogueSheets';
import { useMemberTrial } from './useMemberTrial';
import { LEAVE_AFTER_MS, PUBLISH_THROTTLE_MS } from './useUserNeedForm';

/**
 * Adds a picture and a budget to the shared rules. The need's name only has to be filled in here,
 * while the user's form also limits its length and script.
 */
export const platformRules: NeedFieldRules & {
  img: ReturnType<typeof required>[];
  budget: ReturnType<typeof required>[];
} = {
  img: [required('请上传需求图片', 'onChange')],
  name: [required('请输入需求名称')],
  budget: [required('请输入金额')],
  studentName: studentNameRules(),
  ...catalogueAndPlaceRules(),
};

/** The form's modes from the query: none = new need. */
export type NeedFormMode = 1 | 2 | undefined;

export const MODE_TITLES = { 1: '需求详情', 2: '修改需求' } as const;

/**
 * Both extras are kept as strings so that '' can stand for nothing entered; body() turns the
 * budget into a number.
 */
interface PlatformNeedModel extends NeedModelBase {
  img: string;
  budget: string;
}

/** The lesson rows of a stored need: "date time" entries joined with ",". */
function rowsOf(times: string): LessonRow[] {
  // Reverses attendClassDateTimes: "d1 09:00,d2 " gives a full row and then a row with d2 and an
  // empty time, since splitting at the space leaves '' for the missing half. An empty string
  // splits into one empty entry, which the filter drops.
  const rows = times
    .split(',')
    .filter((t) => t !== '')
    .map((t) => {
      const [spedate = '', hourMin = ''] = t.split(' ');
      return { spedate, hourMin };
    });
  // A need stored without lesson times still gets one blank row, as a new form has, because
  // firstRowComplete looks at the first row.
  return rows.length > 0 ? rows : [emptyRow()];
}

const SELF_OPERATED = 2;

export function usePlatformNeedForm() {
  const form = ref<FormInstance | null>(null);
  const nav = useNav();
  const submission = useSubmissionKey();
  const blank = blankNeedEntries();
  // The second `model` replaces the one from the spread with a copy that also holds img and
  // budget. The two membership fields start as '', which meets neither condition in publish, so
  // publishing is refused until mechanismPersonalDataApi has its answer.
  const state = reactive({
    ...blank,
    model: { ...blank.model, img: '', budget: '' },
    status: undefined as NeedFormMode,
    editId: undefined as number | undefined,
    remainingtimes: undefined as number | undefined,
    is_vip: '' as number | '',
    is_ziying: '' as number | '',
  }) as NeedFormEntries<PlatformNeedModel> & {
    status: NeedFormMode;
    editId: number | undefined;
    remainingtimes: number | undefined;
    is_vip: number | '';
    is_ziying: number | '';
  };
  // The pickers are handed this very object, so state.model has to stay the same one for the life
  // of the form: fill writes its fields one by one instead of assigning a new model.
  const catalogue = useCatalogueSheets(state.model);
  const upload = useImageUpload({ dirName: 'teacher', pause: true });
  const viewOnly = computed(() => state.status === 1);

  // load does not make this call; the page has to, because publish depends on both values stored
  // here. A failed request keeps the earlier ones.
  async function mechanismPersonalDataApi(): Promise<void> {
    const res = await askOk(mechanismPersonalData, { mechanismId: ownId() });
    if (!res) return;
    state.is_vip = res.data.is_vip;
    state.is_ziying = res.data.type;
  }

  // A claimed trial reads the membership fields again, so that publish judges by the new state
  // without the page being reopened.
  const member = useMemberTrial(() => void mechanismPersonalDataApi());

  function fill(need: NeedDetail): void {
    const m = state.model;
    m.img = need.img ?? '';
    m.name = need.name;
    m.studentName = need.student_name;
    state.sexValue = need.sex;
    m.subject = need.subjectName ?? '';
    m.subId = need.subject_id;
    m.selects = need.className ?? '';
    m.selectsId = need.class_id;
    m.grade = need.gradeName ?? '';
    m.gradeId = need.grade_id;
    // A null budget becomes '' and not "null", so the required rule sees an empty field; 80
    // becomes "80".
    m.budget = need.budget === null ? '' : String(need.budget);
    m.address = need.address;
    m.location = need.location;
    m.latitude = need.lat ?? '';
    m.longitude = need.lng ?? '';
    state.xbValue = need.teacher_sex;
    state.techValue = need.identity;
    state.studentCondition = need.student_condition;
    state.comment = need.comment;
    state.classDate = rowsOf(need.attend_class_date_times);
    // Filling the model directly bypasses the choose functions, so the pickers are told the stored
    // subject and category separately.
    void catalogue.restore(need.subject_id, need.class_id);
  }

  async function getNeedDetailApi(id: number): Promise<void> {
    const res = await askOk(getNeedDetail, { id });
    if (res?.data) fill(res.data);
  }

  async function getReleaseNumApi(): Promise<void> {
    const res = await askOk(getReleaseNum, { mechanismId: ownId() });
    if (res) state.remainingtimes = res.data;
  }

  function load(query: { id?: string; status?: string }): void {
    if (query.id !== undefined && query.id !== '') {
      state.editId = Number(query.id);
      // A status other than '1' or '2' leaves the mode undefined, yet the need with that id is
      // still loaded into the form. An id of '7' with status '1' gives editId 7, view mode and its
      // title.
      state.status = query.status === '1' ? 1 : query.status === '2' ? 2 : undefined;
      if (state.status) nav.setTitle(MODE_TITLES[state.status]);
      void getNeedDetailApi(state.editId);
    }
    void member.isReceiveVipApi();
    void getReleaseNumApi();
    void catalogue.loadSubjects();
  }

  function uploadPicture(): void {
    if (viewOnly.value) return;
    void upload.upload((url) => {
      state.model.img = url;
    });
  }

  function chooseAddress(): void {
    if (!viewOnly.value) choosePlaceInto(state.model);
  }

  // viewOnly is read at each tap and not at wrapping time, because the wrapping happens during
  // setup, before load has set the status.
  const unlessViewing = (fn: () => Promise<void>) => () => {
    if (!viewOnly.value) void fn();
  };

  function body(): RequestOf<typeof addMechanismNeed> {
    const m = state.model;
    // Sent as mechanismType only when it is a whole number from 0 to 9: "3" goes out as 3, while
    // an undefined type becomes NaN and the field is left out.
    const grade = Number(currentUser().type);
    return {
      ...needRequest(state),
      img: m.img,
      budget: Number(m.budget),
      ...(Number.isInteger(grade) && grade >= 0 && grade <= 9 ? { mechanismType: grade } : {}),
    };
  }

  // The request is already under way when it is passed in. A falsy answer stops before the
  // renewal, so another publish attempt reuses the same key; after a success, the fresh key keeps
  // a later need from being taken for a repeat.
  async function answered(send: Promise<unknown>): Promise<void> {
    if (!(await send)) return;
    submission.renew();
    common.showToast('发布成功');
    setTimeout(() => void nav.navigateBack(1), LEAVE_AFTER_MS);
  }

  /** "发布需求": members and self-operated institutions only, told before any field is checked. */
  async function publish(): Promise<void> {
    // The upload is waited for first, because the picture rule and body() both read the URL that
    // its callback writes into the model.
    await upload.settled();
    if (state.is_ziying !== SELF_OPERATED && state.is_vip !== 1) {
      common.showToast('不是VIP无法发布生源');
      return;
    }
    if (!(await needFormPasses(form.value, state))) return;
    await answered(askOkOrSay(addMechanismNeed, body(), { idempotencyKey: submission.key() }));
  }

  /** "修改需求": the same checks but the membership one. */
  async function save(): Promise<void> {
    await upload.settled();
    // The field checks run first, so their messages still appear; without an id there is no need
    // to update and nothing is sent.
    if (!(await needFormPasses(form.value, state)) || state.editId === undefined) return;
    await answered(askOkOrSay(updateMechanismNeed, { ...body(), id: state.editId }));
  }

  return {
    form,
    state,
    trial: member.trial,
    viewOnly,
    lists: catalogue.lists,
    load,
    mechanismPersonalDataApi,
    receiveVip: () => void member.receiveVipApi(),
    uploadPicture,
    chooseSubject: unlessViewing(catalogue.chooseSubject),
    chooseCategory: unlessViewing(catalogue.chooseCategory),
    chooseGrade: unlessViewing(catalogue.chooseGrade),
    chooseAddress,
    publish: throttle(() => void publish(), PUBLISH_THROTTLE_MS),
    save: throttle(() => void save(), PUBLISH_THROTTLE_MS),
  };
}
