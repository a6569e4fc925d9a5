import { Refusal } from '../errors/refusal';

const han = /^\p{Script=Han}+$/u;

/** A student's name as the need and order forms take it: two to five Chinese characters. */
export function checkedStudentName(text: string): string {
  const name = text.trim();
  if (name === '') throw new Refusal('请输入学生姓名');
  const length = [...name].length;
  if (length < 2 || length > 5) throw new Refusal('学生姓名长度在2到5个字符');
  if (!han.test(name)) throw new Refusal('学生姓名必须为中文');
  return name;
}
