import { LessonState, OrderState } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { orderOfInstitution } from '../policies/orderOfInstitution';
import { storedSlot } from './lessonTimes';
import { teacherOfCity } from './teacherChoice';
import { checkTeacherFree, holdTeacher } from './teacherClash';

type Ctx = Pick<Deps, 'db' | 'dialect' | 'now' | 'events'>;

/**
 * Gives a paid order to another verified teacher of its city. Only the lessons not yet started
 * move; those started or finished stay with the teacher who gave them. The new teacher must be
 * free at every moved lesson's time. One transaction, guarded by the order's state and teacher,
 * so two switches sent at once move the lessons once.
 */
export async function switchTeacher(
  deps: Ctx,
  mechanismId: number,
  orderId: number,
  teacherId: number,
): Promise<{ moved: number; from: number }> {
  const now = deps.now();
  return deps.events.transaction(async (trx) => {
    const order = await orderOfInstitution(trx, orderId, mechanismId);
    if (order.status !== OrderState.paid) throw new Refusal('只有已付款的订单可以切换老师');
    if (order.teacher_id === teacherId) throw new Refusal('请选择其他老师');
    await holdTeacher(trx, deps.dialect, teacherId);
    await teacherOfCity(trx, teacherId, order.city_id);
    const open = await trx
      .selectFrom('lessons')
      .select(['id', 'day', 'start_time', 'end_time', 'start_at'])
      .where('order_id', '=', orderId)
      .where('status', '=', LessonState.notStarted)
      .execute();
    if (open.length === 0) throw new Refusal('该订单没有未开始的课程，无需切换老师');
    await checkTeacherFree(trx, teacherId, open.map(storedSlot));
    const switched = await trx
      .updateTable('orders')
      .set({ teacher_id: teacherId, update_time: now })
      .where('id', '=', orderId)
      .where('status', '=', OrderState.paid)
      .where('teacher_id', '=', order.teacher_id)
      .executeTakeFirst();
    if (Number(switched.numUpdatedRows) !== 1) throw new Refusal('订单已变更，请刷新后重试');
    await trx
      .updateTable('lessons')
      .set({ teacher_id: teacherId })
      .where('order_id', '=', orderId)
      .where('status', '=', LessonState.notStarted)
      .execute();
    await deps.events.announce(trx, {
      kind: 'teacherSwitched',
      id: orderId,
      from: order.teacher_id,
      to: teacherId,
      at: now,
    });
    return { moved: open.length, from: order.teacher_id };
  });
}
