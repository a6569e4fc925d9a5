/** Names of the profile fields as an operator reads them. */
export const fieldLabels: Record<string, string> = {
  teacher_name: '姓名',
  head_img: '头像',
  age: '年龄',
  sex: '性别',
  experience: '教龄',
  subject_id: '科目',
  class_id: '分类',
  grade_id: '年级',
  identity: '身份',
  location: '位置',
  address: '详细地址',
  lat: '纬度',
  lng: '经度',
  city_id: '城市',
  education_id: '学历',
  college_type: '学历类型',
  college_name: '毕业院校',
  certificate: '毕业证书',
  certificate2: '教师资格证',
  written: '笔试成绩',
  teacher_log: '个人简介',
  mechanism_name: '机构名称',
  mechanism_img: '机构图片',
  introduce: '机构介绍',
  mechanism_license_img: '营业执照',
  mechanism_head_img: '机构头像',
};

const sexes: Record<string, string> = { 1: '男', 2: '女' };
const identities: Record<string, string> = { 1: '专职老师', 2: '大学生老师' };
const educations: Record<string, string> = { 1: '大专', 2: '本科', 3: '硕士', 4: '博士' };
const collegeTypes: Record<string, string> = { 1: '统招', 2: '非统招' };

/**
 * Text for one profile value. A name the caller passes wins, looked up as field, colon, value;
 * then the fixed table of that field; then the value itself. With names { 'city_id:5': '广州' },
 * city_id 5 reads 广州 and city_id 6 reads 6.
 */
export function fieldText(
  field: string,
  value: string | number | null | undefined,
  names: Record<string, string> = {},
): string {
  // Tested one by one rather than as falsy, so a score of 0 still reads 0 and not a dash.
  if (value === null || value === undefined || value === '') return '—';
  // As text, 1 and '1' find the same entry.
  const key = String(value);
  const named = names[`${field}:${key}`];
  if (named) return named;
  // A code the table lacks is shown as it came: sex 1 reads 男, sex 9 reads 9.
  if (field === 'sex') return sexes[key] ?? key;
  if (field === 'identity') return identities[key] ?? key;
  if (field === 'education_id') return educations[key] ?? key;
  if (field === 'college_type') return collegeTypes[key] ?? key;
  return key;
}

/** A picture field may hold several addresses joined by commas. */
export const pictures = (value: string | number | null | undefined) =>
  typeof value === 'string' && value ? value.split(',').filter(Boolean) : [];
