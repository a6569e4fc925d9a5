// What the user's and the institution's need forms share: the entries they both hold.
import type { addUserNeed, IdentityWish, RequestOf, TeacherSexWish } from '@lernova/contract';
import type { FieldRule, FormInstance } from 'vant';
import { ownId, storedCityId } from '@/account';
import { required } from '@/kit/formRules';
import { common } from '@/static/js/common';
import { attendClassDateTimes, emptyRow, firstRowComplete, type LessonRow } from './lessonRows';
import type { CatalogueChoices } from './useCatalogueSheets';

export interface NeedPlace {
  address: string;
  location: string;
  latitude: number | '';
  longitude: number | '';
}

export interface NeedModelBase extends CatalogueChoices, NeedPlace {
  name: string;
  studentName: string;
}

export interface NeedFormEntries<M extends NeedModelBase = NeedModelBase> {
  model: M;
  sexValue: 1 | 2;
  xbValue: TeacherSexWish;
  techValue: IdentityWish;
  classDate: LessonRow[];
  studentCondition: string;
  comment: string;
}

export interface NeedFieldRules {
  name: FieldRule[];
  studentName: FieldRule[];
  subject: FieldRule[];
  selects: FieldRule[];
  grade: FieldRule[];
  address: FieldRule[];
}

/**
 * The checks before a need is sent, in order: the field rules (their messages stand under the
 * fields), the first lesson row, the study situation.
 */
export async function needFormPasses(
  form: FormInstance | null,
  entries: Pick<NeedFormEntries, 'classDate' | 'studentCondition'>,
): Promise<boolean> {
  if (!form) return false;
  try {
    await form.validate();
  } catch {
    return false;
  }
  if (!firstRowComplete(entries.classDate)) {
    common.showToast('请选择上课日期');
    return false;
  }
  if (entries.studentCondition === '') {
    common.showToast('请填写学习情况');
    return false;
  }
  return true;
}

/** A blank form: one empty lesson row, a male student, no wishes about the teacher. */
export function blankNeedEntries(): NeedFormEntries {
  return {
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
    },
    sexValue: 1,
    xbValue: 0,
    techValue: 0,
    classDate: [emptyRow()],
    studentCondition: '',
    comment: '',
  };
}

/** The request fields both forms send: the need as entered, published by the signed-in account in
 *  the stored city. */
export function needRequest(entries: NeedFormEntries): RequestOf<typeof addUserNeed> {
  const m = entries.model;
  return {
    address: m.address,
    location: m.location,
    lat: Number(m.latitude),
    lng: Number(m.longitude),
    attendClassDateTimes: attendClassDateTimes(entries.classDate),
    cityId: storedCityId(),
    releaseId: ownId(),
    comment: entries.comment,
    gradeId: Number(m.gradeId),
    identity: entries.techValue,
    name: m.name,
    sex: entries.sexValue,
    studentCondition: entries.studentCondition,
    studentName: m.studentName,
    subjectId: Number(m.subId),
    classId: Number(m.selectsId),
    teacherSex: entries.xbValue,
  };
}

/** What is taught and where: the same rules on both forms. */
export const catalogueAndPlaceRules = (): Pick<
  NeedFieldRules,
  'subject' | 'selects' | 'grade' | 'address'
> => ({
  subject: [required('请选择科目', 'onChange')],
  selects: [required('请选择分类', 'onChange')],
  grade: [required('请选择年级', 'onChange')],
  address: [required('请选择地址')],
});
