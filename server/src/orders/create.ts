/*
 * Turns an institution's order form into one unpaid order row and its lesson rows. The form is
 * checked first, outside any transaction: place, texts, amounts, lesson times, catalogue choices
 * and whether the user belongs to the institution. Only then does a transaction hold the teacher,
 * check the city and the timetable, and write. A failed check throws a refusal, so nothing is
 * written for a form that is turned down halfway.
 */
import type { adminCreateOrder, RequestOf } from '@lernova/contract';
import { OrderState } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { enteredFen } from '../money/enteredAmount';
import { checkCatalogue } from '../needs/fields';
import { checkedStudentName } from '../needs/studentName';
import { isInstitutionUser } from './institutionUsers';
import { lessonSlots, slotText } from './lessonTimes';
import { newOrderNumber } from './orderNumber';
import { teacherOfCity } from './teacherChoice';
import { checkTeacherFree, holdTeacher } from './teacherClash';

type Ctx = Pick<Deps, 'db' | 'dialect' | 'now' | 'settings' | 'events'>;
export type NewOrder = RequestOf<typeof adminCreateOrder>;

const filled = (text: string, message: string) => {
  const t = text.trim();
  if (t === '') throw new Refusal(message);
  return t;
};

async function checkPlace(deps: Pick<Deps, 'db'>, provinceId: number, cityId: number): Promise<void> {
  const city = await deps.db
    .selectFrom('cities')
    .select('province_id')
    .where('id', '=', cityId)
    .executeTakeFirst();
  // The city alone decides its province: an unknown city is refused first, then a province that
  // differs from the stored one, so an order cannot pair a city with another province.
  if (!city) throw new Refusal('请选择城市');
  if (Number(city.province_id) !== provinceId) throw new Refusal('城市不属于所选省份，请重新选择城市');
}

/**
 * Creates an order in state 0 for one of the institution's users, with a verified teacher of the
 * chosen city, and its lessons. The total is the fee per lesson times the lessons; the teacher's
 * times are checked and the order written in one transaction that holds the teacher.
 */
export async function createOrder(deps: Ctx, mechanismId: number, req: NewOrder): Promise<number> {
  const name = checkedStudentName(req.name);
  await checkPlace(deps, req.province, req.cityId);
  const address = filled(req.address, '请选择地址');
  const location = filled(req.location, '请输入详细地址');
  const priceFen = enteredFen(req.classPrice, '单节课费用');
  const wagesFen = enteredFen(req.teacherWages, '教师费用');
  // Compared in whole fen, per lesson. Equal amounts pass: a fee of 20000 with wages of 20000 is
  // accepted, wages of 20001 are refused.
  if (wagesFen > priceFen) throw new Refusal('教师费用不能大于单节课费用');
  // Refuses a list whose length differs from `num`, so `slots.length` stands for the lesson count
  // below: 3 lessons at 20000 fen give a total of 60000.
  const slots = lessonSlots(req.dateTimeList, req.num);
  await checkCatalogue(deps, req);
  if (!(await isInstitutionUser(deps, mechanismId, req.userId))) {
    throw new Refusal('只能为本机构用户列表中的用户发起订单');
  }

  // Read once, so the order, its lessons and the event all carry the same time.
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    // The hold comes before the timetable check and lasts through the inserts; otherwise two
    // orders placed together could both find the teacher free at the same hour.
    await holdTeacher(trx, deps.dialect, req.teacherId);
    await teacherOfCity(trx, req.teacherId, req.cityId);
    await checkTeacherFree(trx, req.teacherId, slots);
    const order = await trx
      .insertInto('orders')
      .values({
        order_number: newOrderNumber(now),
        type: 2,
        mechanism_id: mechanismId,
        user_id: req.userId,
        teacher_id: req.teacherId,
        name,
        subject_id: req.subjectId,
        class_id: req.classId,
        grade_id: req.gradeId,
        province_id: req.province,
        city_id: req.cityId,
        address,
        location,
        lat: req.lat,
        lng: req.lng,
        class_price_fen: priceFen,
        teacher_wages_fen: wagesFen,
        num: slots.length,
        total_fee_fen: priceFen * slots.length,
        status: OrderState.unpaid,
        date_time_list: slots.map(slotText).join(','),
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderId = Number(order.id);
    // `sort` counts from 1 in the order the form listed the lessons, which need not be by date. No
    // status is given here, so the column's default applies.
    await trx
      .insertInto('lessons')
      .values(
        slots.map((s, i) => ({
          order_id: orderId,
          teacher_id: req.teacherId,
          user_id: req.userId,
          mechanism_id: mechanismId,
          sort: i + 1,
          day: s.day,
          start_time: s.start,
          end_time: s.end,
          start_at: s.startAt,
          create_time: now,
        })),
      )
      .execute();
    await deps.events.announce(trx, { kind: 'orderCreated', id: orderId, at: now });
    return orderId;
  });
}
