import type { addUserNeed, RequestOf } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { chosenId } from '../query/filters';

type Ctx = Pick<Deps, 'db'>;
export type NeedFields = RequestOf<typeof addUserNeed>;

/** The columns both kinds of need take from the form, once they have been checked. */
export interface CheckedNeed {
  name: string;
  student_name: string;
  sex: number;
  subject_id: number;
  class_id: number;
  grade_id: number;
  address: string;
  location: string;
  lat: number;
  lng: number;
  city_id: number | null;
  teacher_sex: number;
  identity: number;
  attend_class_date_times: string;
  student_condition: string;
  comment: string;
}

const filled = (text: string, message: string): string => {
  const t = text.trim();
  if (t === '') throw new Refusal(message);
  return t;
};

/** The first lesson needs both its date and its time; later ones may lack a half. */
function lessonTimes(text: string): string {
  const [first] = text.split(',');
  const [date, time] = first.trim().split(/\s+/);
  if (!date || !time) throw new Refusal('请选择上课日期');
  return text.trim();
}

/** The chosen subject, category and grade must exist and belong together. */
export async function checkCatalogue(
  deps: Ctx,
  req: Pick<NeedFields, 'subjectId' | 'classId' | 'gradeId'>,
): Promise<void> {
  const grade = await deps.db
    .selectFrom('grades as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select(['c.id as classId', 'c.subject_id as subjectId'])
    .where('g.id', '=', req.gradeId)
    .executeTakeFirst();
  if (!grade) throw new Refusal('年级不存在，请重新选择年级');
  if (Number(grade.classId) !== req.classId) throw new Refusal('年级不属于所选分类，请重新选择年级');
  if (Number(grade.subjectId) !== req.subjectId) throw new Refusal('分类不属于所选科目，请重新选择分类');
}

export async function checkCity(deps: Ctx, cityId: number | null): Promise<void> {
  if (cityId === null) return;
  const city = await deps.db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst();
  if (!city) throw new Refusal('城市cityId不存在');
}

/** Checks the form as the server must, in the form's order, and gives the columns to store. */
export async function checkNeedFields(deps: Ctx, req: NeedFields): Promise<CheckedNeed> {
  const name = filled(req.name, '请输入需求名称');
  const studentName = filled(req.studentName, '请输入学生姓名');
  await checkCatalogue(deps, req);
  const address = filled(req.address, '请选择地址');
  const times = lessonTimes(req.attendClassDateTimes);
  const condition = filled(req.studentCondition, '请填写学习情况');
  const cityId = chosenId(req.cityId);
  await checkCity(deps, cityId);
  return {
    name,
    student_name: studentName,
    sex: req.sex,
    subject_id: req.subjectId,
    class_id: req.classId,
    grade_id: req.gradeId,
    address,
    location: req.location.trim(),
    lat: req.lat,
    lng: req.lng,
    city_id: cityId,
    teacher_sex: req.teacherSex,
    identity: req.identity,
    attend_class_date_times: times,
    student_condition: condition,
    comment: req.comment.trim(),
  };
}
