import type { TeachingDay } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from '../errors/refusal';

const weekDays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** The grid a teacher who never saved one starts from: every slot closed. */
export const emptyGrid = (): TeachingDay[] => weekDays.map((name) => ({ name, zs: 0, zw: 0, ws: 0 }));

const isSlot = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** The grid from the JSON text sent; refused unless it is a list of day rows. Extra fields are kept. */
export function parseGrid(text: string): TeachingDay[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal('授课时间格式有误');
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > 14) throw new Refusal('授课时间格式有误');
  for (const row of value) {
    const r = row as Record<string, unknown> | null;
    if (!r || typeof r !== 'object' || Array.isArray(r) || typeof r.name !== 'string' || r.name.length > 20) {
      throw new Refusal('授课时间格式有误');
    }
    if (!isSlot(r.zs) || !isSlot(r.zw) || !isSlot(r.ws)) throw new Refusal('授课时间格式有误');
  }
  return value as TeachingDay[];
}

/** The teacher's grid as JSON text without added white space. */
export async function teachingTime(db: Kysely<Database>, teacherId: number): Promise<string> {
  const row = await db
    .selectFrom('teacher_times')
    .select('time')
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  return row?.time ?? JSON.stringify(emptyGrid());
}

export async function saveTeachingTime(db: Kysely<Database>, teacherId: number, text: string, now: number) {
  const time = JSON.stringify(parseGrid(text));
  await db
    .insertInto('teacher_times')
    .values({ teacher_id: teacherId, time, update_time: now })
    .onConflict((oc) => oc.column('teacher_id').doUpdateSet({ time, update_time: now }))
    .execute();
}
