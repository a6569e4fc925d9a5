// Typed rows of the order and lesson lists, for the user and teacher order pages.
import {
  type ClassTableLesson,
  type CourseListLesson,
  chinaInstant,
  type PayParams,
  type TeacherLesson,
  type UserOrder,
} from '@lernova/contract';

/** Payment parameters as the backend hands them out. */
export const payParams: PayParams = {
  appid: 'wx0000000000000001',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000001',
  prepayid: 'wx24prepay',
  timestamp: '1735000000',
  sign: 'c2lnbmF0dXJl',
};

/**
 * Several fields follow from the id, so rows in one list can be told apart: userOrder(3) has order
 * number LN202400000003, picture t3.png and teacher_id 43. The total of 600 is 200 times 3, but it
 * stays 600 when num or class_price is overridden.
 */
export function userOrder(id: number, over: Partial<UserOrder> = {}): UserOrder {
  return {
    id,
    order_number: `LN2024${String(id).padStart(8, '0')}`,
    create_time: new Date(2024, 2, 7, 9, 5).getTime(),
    status: 0,
    teacher_img: `t${id}.png`,
    teacher_name: '张敏',
    teacher_id: 40 + id,
    subjectName: '数学',
    className: '初中',
    gradeName: '初二',
    class_price: 200,
    num: 3,
    total_fee: 600,
    is_evaluate: 0,
    ...over,
  };
}

/**
 * Fields shared by the three lesson rows below, with sort equal to the id. The const assertion on
 * status keeps the literal 0, which would otherwise widen to number.
 */
const lessonBase = (id: number) => ({
  id,
  status: 0 as const,
  subjectName: '数学',
  className: '初中',
  gradeName: '初二',
  sort: id,
  num: 4,
  location: '天河城',
  address: '天河路208号',
  lat: 23.13,
  lng: 113.32,
  time: '19:00-21:00',
  change: null,
  changeable: false,
});

/**
 * Here the date is an instant, 19:00 China time, which agrees with the start of the shared time
 * range.
 */
export function classLesson(id: number, over: Partial<ClassTableLesson> = {}): ClassTableLesson {
  return {
    ...lessonBase(id),
    head_img: 'teacher.png',
    teacher_name: '张敏',
    date: chinaInstant(2024, 8, 2, 19),
    ...over,
  };
}

/**
 * Unlike the other two lesson rows, this one carries its date as a plain day string.
 */
export function courseLesson(id: number, over: Partial<CourseListLesson> = {}): CourseListLesson {
  return { ...lessonBase(id), head_img: 'teacher.png', teacher_name: '张敏', date: '2024-08-02', ...over };
}

export function teacherLesson(id: number, over: Partial<TeacherLesson> = {}): TeacherLesson {
  return {
    ...lessonBase(id),
    order_id: 100 + id,
    name: '王小明',
    teacher_wages: 150,
    date: chinaInstant(2024, 8, 2, 19),
    phone: '13800000001',
    ...over,
  };
}
