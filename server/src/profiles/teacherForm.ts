import type { RequestOf, teacherRealName } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { checkCatalogue, checkCity } from '../needs/fields';
import { chosenId } from '../query/filters';
import type { TeacherSubmission } from '../reviews/index';
import { chineseText, chosen, filled } from './formRules';
import { knownPictures } from './knownPictures';
import { checkPictures } from './pictureFields';
import type { IsStoredPicture } from './storedPictures';

export type TeacherForm = Omit<RequestOf<typeof teacherRealName>, 'userId'>;

/** The personal data form checked in the page's order, as the profile columns it fills. */
export async function checkTeacherForm(
  deps: Pick<Deps, 'db'>,
  isStored: IsStoredPicture,
  teacherId: number,
  f: TeacherForm,
): Promise<TeacherSubmission> {
  const teacherName = chineseText(f.teacherName, {
    min: 2,
    max: 5,
    empty: '请输入教师名称',
    length: '教师名称长度在2到5个字符',
    chinese: '教师名称必须为中文',
  });
  if (f.age < 10) throw new Refusal('年龄长度在2到3个字符');
  await checkCatalogue(deps, f);
  const identity = chosen(f.identity, '请选择身份');
  const location = filled(f.location, '请点击图标选择地址');
  const address = filled(f.address, '请输入具体位置');
  const educationId = chosen(f.educationId, '请选择学历');
  const collegeType = chosen(f.collegeType, '请选择学历类型');
  const collegeName = chineseText(f.collegeName, {
    min: 2,
    max: 15,
    empty: '请输入学院名称',
    length: '学院名称长度在2到15个字符',
    chinese: '学院名称必须为中文',
  });
  const headImg = filled(f.headImg, '请上传头像');
  const certificate = filled(f.certificate, '请上传毕业证书');
  const teacherLog = filled(f.teacherLog, '请输入教育经历');
  const cityId = chosenId(f.cityId);
  await checkCity(deps, cityId);
  const pictures = [headImg, certificate, f.certificate2.trim(), f.written.trim()];
  await checkPictures(isStored, pictures, await knownPictures(deps, 'teacher', teacherId));
  return {
    teacher_name: teacherName,
    head_img: headImg,
    age: f.age,
    sex: f.sex,
    experience: f.experience,
    subject_id: f.subjectId,
    class_id: f.classId,
    grade_id: f.gradeId,
    identity,
    location,
    address,
    lat: f.lat,
    lng: f.lng,
    // A form sent without a city keeps the one the profile has.
    ...(cityId === null ? {} : { city_id: cityId }),
    education_id: educationId,
    college_type: collegeType,
    college_name: collegeName,
    certificate,
    certificate2: f.certificate2.trim(),
    written: f.written.trim(),
    teacher_log: teacherLog,
  };
}
