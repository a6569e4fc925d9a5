// The teacher's personal data: the record loaded into the form, the pickers, the pictures, and the
// submission that goes to review or, once approved, changes the profile at once.
import type { RealStatus, RequestOf, TeacherPersonalData } from '@lernova/contract';
import { teacherPersonalData, teacherRealName, teacherUpdateInfo } from '@lernova/contract';
import type { FormInstance } from 'vant';
import { reactive, ref } from 'vue';
import { ownId, storedCityId } from '@/account';
import { bridge } from '@/bridge';
import { chineseOnly, length, required, type Trigger } from '@/kit/formRules';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { choosePlaceFor } from '@/use/choosePlace';
import { useImageUpload } from '@/use/useImageUpload';
import { codeOf, profileSubmit, RELOAD_AFTER_MS, tellIfRejected, textOf } from './formChecks';
import { ownPicture } from './pictures';
import { type ProfileCatalogue, useProfileCatalogue } from './useProfileCatalogue';

/**
 * The order of these three lists is part of the data: a choice is sent and read back as its
 * position from 1, so '大学生老师' is 2. Add new choices at the end, since moving one changes the
 * meaning of stored codes.
 */
export const IDENTITIES = ['专职老师', '大学生老师'] as const;
export const EDUCATIONS = ['专科', '本科', '硕士', '博士'] as const;
export const EDUCATION_TYPES = ['统招', '非统招'] as const;

const typing: Trigger = ['onBlur', 'onChange'];

export const rules = {
  techName: [
    required('请输入教师名称', typing),
    length(2, 5, '教师名称长度在2到5个字符', typing),
    chineseOnly('教师名称必须为中文', typing),
  ],
  age: [required('请输入年龄', typing), length(2, 3, '年龄长度在2到3个字符', typing)],
  techLength: [required('请输入教龄', typing), length(1, 2, '教龄长度在1到2个字符', typing)],
  subject: [required('请选择科目', 'onChange')],
  selects: [required('请选择分类', 'onChange')],
  grade: [required('请选择年级', 'onChange')],
  identity: [required('请选择身份', 'onChange')],
  address: [required('请点击图标选择地址', 'onChange')],
  specLocation: [required('请输入具体位置', typing)],
  education: [required('请选择学历', 'onChange')],
  educationtype: [required('请选择学历类型', 'onChange')],
  collegeName: [
    required('请输入学院名称', typing),
    length(2, 15, '学院名称长度在2到15个字符', typing),
    chineseOnly('学院名称必须为中文', typing),
  ],
};

/**
 * In the number fields '' means "not filled in". Age and teaching years also allow strings because
 * they start as '' and take numbers from the record.
 */
interface TeacherModel extends ProfileCatalogue {
  techName: string;
  age: string | number;
  techLength: string | number;
  identity: string;
  education: string;
  educationtype: string;
  address: string;
  specLocation: string;
  lat: number | '';
  lng: number | '';
  collegeName: string;
}

export type PictureSlotName = 'techImg' | 'certificateImg' | 'certificatesImg' | 'writtenImg';

export function useTeacherProfile() {
  const form = ref<FormInstance | null>(null);
  const state = reactive({
    model: {
      techName: '',
      age: '',
      techLength: '',
      subject: '',
      subjectId: '',
      selects: '',
      selectsId: '',
      grade: '',
      gradeId: '',
      identity: '',
      education: '',
      educationtype: '',
      address: '',
      specLocation: '',
      lat: '',
      lng: '',
      collegeName: '',
    } as TeacherModel,
    sexValue: 1 as 1 | 2,
    techImg: '',
    certificateImg: '',
    certificatesImg: '',
    writtenImg: '',
    teacherLog: '',
    status: '' as RealStatus | '',
  });
  // The pickers receive this very object, so later code must change its fields in place. Assigning
  // a new object to state.model would leave them working on the old one.
  const catalogue = useProfileCatalogue(state.model);
  const upload = useImageUpload({ dirName: 'teacher', pause: true });

  // The reverse of `fields`. Codes become the texts shown: education_id 3 reads EDUCATIONS[2],
  // '硕士', and a null or unknown code gives ''. The two address names cross over: the record's
  // `location` is the form's `address`, and its `address` is the form's `specLocation`.
  function fill(r: TeacherPersonalData): void {
    Object.assign(state.model, {
      techName: r.teacher_name,
      age: r.age ?? '',
      techLength: r.experience ?? '',
      subject: r.subjectName ?? '',
      subjectId: r.subject_id ?? '',
      selects: r.className ?? '',
      selectsId: r.class_id ?? '',
      grade: r.gradeName ?? '',
      gradeId: r.grade_id ?? '',
      address: r.location,
      specLocation: r.address,
      education: textOf(EDUCATIONS, r.education_id),
      educationtype: textOf(EDUCATION_TYPES, r.college_type),
      identity: textOf(IDENTITIES, r.identity),
      collegeName: r.college_name,
      lat: r.lat ?? '',
      lng: r.lng ?? '',
    });
    // The default head picture is turned into '', so the 请上传头像 check in `submit` holds the form
    // back until a real one is uploaded.
    state.techImg = ownPicture(r.head_img);
    state.certificateImg = r.certificate;
    state.certificatesImg = r.certificate2;
    state.writtenImg = r.written;
    state.teacherLog = r.teacher_log;
    state.status = r.realStatus;
    state.sexValue = r.sex ?? 1;
  }

  async function teacherPersonalDataApi(): Promise<void> {
    const res = await askOk(teacherPersonalData, { teacherId: ownId() });
    if (!res) return;
    fill(res.data);
    // Runs after `fill` with the record's own ids, which may be null, rather than the '' the form
    // keeps. It is not awaited, so `load` can finish before it does.
    void catalogue.restore(res.data.subject_id, res.data.class_id);
    tellIfRejected(res.data);
  }

  async function load(): Promise<void> {
    // The record and the subject list are asked for together; neither waits for the other.
    await Promise.all([teacherPersonalDataApi(), catalogue.loadSubjects()]);
  }

  async function chooseFrom(texts: readonly string[], into: 'identity' | 'education' | 'educationtype') {
    const index = await bridge.ui.actionSheet([...texts]);
    // A negative index means nothing was picked and the field keeps its text. Only the text is
    // stored; `fields` works out its code when sending.
    if (index >= 0) state.model[into] = texts[index] ?? '';
  }

  function chooseAddress(): void {
    // The place's name goes to `address` and its street address to `specLocation`, the same
    // pairing that `fill` and `fields` use.
    choosePlaceFor(state.model, {
      name: 'address',
      address: 'specLocation',
      latitude: 'lat',
      longitude: 'lng',
    });
  }

  function uploadInto(slot: PictureSlotName): void {
    void upload.upload((url) => {
      state[slot] = url;
    });
  }

  // Turns the form back into the server's terms: '硕士' stands at index 2 and is sent as 3, a text
  // not in its list as '', and a typed '28' as the number 28. The owner's id is added by `send`,
  // under the name each request expects.
  function fields(): Omit<RequestOf<typeof teacherRealName>, 'userId'> {
    const m = state.model;
    return {
      teacherName: m.techName,
      headImg: state.techImg,
      age: Number(m.age),
      sex: state.sexValue,
      experience: Number(m.techLength),
      subjectId: Number(m.subjectId),
      classId: Number(m.selectsId),
      gradeId: Number(m.gradeId),
      identity: codeOf(IDENTITIES, m.identity) as 1 | 2 | '',
      educationId: codeOf(EDUCATIONS, m.education) as 1 | 2 | 3 | 4 | '',
      collegeType: codeOf(EDUCATION_TYPES, m.educationtype) as 1 | 2 | '',
      collegeName: m.collegeName,
      location: m.address,
      address: m.specLocation,
      lat: Number(m.lat),
      lng: Number(m.lng),
      cityId: storedCityId(),
      certificate: state.certificateImg,
      certificate2: state.certificatesImg,
      written: state.writtenImg,
      teacherLog: state.teacherLog,
    };
  }

  async function send(): Promise<void> {
    // Fixed before the request, so the toast matches the request that was sent even if the status
    // changes while waiting. The '' before a record has loaded counts as not approved.
    const approved = state.status === 1;
    const res = approved
      ? await askOk(teacherUpdateInfo, { id: ownId(), ...fields() })
      : await askOk(teacherRealName, { userId: ownId(), ...fields() });
    if (!res) return;
    common.showToast(approved ? '修改成功' : '提交成功，等待审核');
    // The second read refreshes the status, so the next submit picks the right request, and shows
    // the reason if the record is rejected.
    setTimeout(() => void teacherPersonalDataApi(), RELOAD_AFTER_MS);
  }

  // Covers what the field rules do not see. The second certificate and the written picture have no
  // check and may be sent empty.
  const submit = profileSubmit(
    upload,
    form,
    () => [
      [state.techImg !== '', '请上传头像'],
      [state.certificateImg !== '', '请上传毕业证书'],
      [state.teacherLog.trim() !== '', '请输入教育经历'],
    ],
    send,
  );

  return {
    form,
    state,
    lists: catalogue.lists,
    load,
    chooseSubject: catalogue.chooseSubject,
    chooseCategory: catalogue.chooseCategory,
    chooseGrade: catalogue.chooseGrade,
    chooseIdentity: () => chooseFrom(IDENTITIES, 'identity'),
    chooseEducation: () => chooseFrom(EDUCATIONS, 'education'),
    chooseEducationType: () => chooseFrom(EDUCATION_TYPES, 'educationtype'),
    chooseAddress,
    uploadInto,
    preview: (url: string) => common.previewImg(url),
    submit,
  };
}
