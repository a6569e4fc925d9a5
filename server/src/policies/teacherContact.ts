import type { Deps } from '../deps';
import { membershipAt } from './membership';
import { chinaMonthStart } from './month';
import { isVerified } from './verified';

type Ctx = Pick<Deps, 'db' | 'now'>;

/** How often the teacher signed up for needs the institution published. */
export async function teacherEnrolments(deps: Pick<Deps, 'db'>, mechanismId: number, teacherId: number) {
  const row = await deps.db
    .selectFrom('need_enrolments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mechanism_id', '=', mechanismId)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The teachers the institution opened a chat with in the current month. */
export async function contactsThisMonth(deps: Ctx, mechanismId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('mechanism_contacts')
    .select((eb) => eb.fn.count<number>('teacher_id').distinct().as('n'))
    .where('mechanism_id', '=', mechanismId)
    .where('create_time', '>=', chinaMonthStart(deps.now()))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function contactedThisMonth(deps: Ctx, mechanismId: number, teacherId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('mechanism_contacts')
    .select('id')
    .where('mechanism_id', '=', mechanismId)
    .where('teacher_id', '=', teacherId)
    .where('create_time', '>=', chinaMonthStart(deps.now()))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Why the institution may not open a chat with the teacher, or null when it may. A verified
 * self-operated institution always may; others need a running membership and a sign-up of the
 * teacher for one of their needs; at the senior grade each new teacher of the month counts
 * against the monthly allowance.
 */
export async function teacherContactRefusal(
  deps: Ctx,
  mechanismId: number,
  teacherId: number,
): Promise<string | null> {
  const m = await deps.db
    .selectFrom('mechanism_profiles')
    .select(['real_name', 'type', 'is_vip', 'vip_grade', 'vip_expire_time'])
    .where('account_id', '=', mechanismId)
    .executeTakeFirst();
  if (!m || !isVerified(m.real_name)) return '请先进行实名认证';
  if (m.type === 2) return null;
  const membership = membershipAt(m, deps.now());
  if (membership.is_vip !== 1) return '不是VIP无法沟通';
  if ((await teacherEnrolments(deps, mechanismId, teacherId)) <= 0) {
    return '不可直接与老师沟通，请发布生源待老师报名之后可与老师沟通';
  }
  if (membership.vip_grade !== 2 || (await contactedThisMonth(deps, mechanismId, teacherId))) return null;
  const settings = await deps.db
    .selectFrom('base_settings')
    .select('two_vip_contact_num')
    .where('id', '=', 1)
    .executeTakeFirst();
  const allowance = settings?.two_vip_contact_num ?? 0;
  if ((await contactsThisMonth(deps, mechanismId)) >= allowance) return '本月沟通老师次数已用完';
  return null;
}

/** Notes the first chat of the month with a teacher; later ones in the same month count no more. */
export async function recordTeacherContact(deps: Ctx, mechanismId: number, teacherId: number): Promise<void> {
  if (await contactedThisMonth(deps, mechanismId, teacherId)) return;
  await deps.db
    .insertInto('mechanism_contacts')
    .values({ mechanism_id: mechanismId, teacher_id: teacherId, create_time: deps.now() })
    .execute();
}
