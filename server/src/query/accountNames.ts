/*
 * Resolves a batch of account ids to display faces in one query; ids without an account row are
 * simply absent from the returned map.
 */
import { Role } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface AccountFace {
  name: string;
  img: string;
}

/**
 * The name and picture each account goes by: a teacher's or an institution's profile when it has
 * one, else the account's own.
 */
export async function facesOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, AccountFace>> {
  const out = new Map<number, AccountFace>();
  // An empty `in ()` list is a syntax error on PostgreSQL, so no ids means no query.
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('teacher_profiles as tp', 'tp.account_id', 'a.id')
    .leftJoin('mechanism_profiles as mp', 'mp.account_id', 'a.id')
    .select([
      'a.id',
      'a.role',
      'a.user_name',
      'a.head_img',
      'tp.teacher_name',
      'tp.head_img as teacher_img',
      'mp.mechanism_name',
      'mp.mechanism_head_img',
    ])
    .where('a.id', 'in', [...new Set(ids)])
    .execute();
  for (const r of rows) {
    // The role picks the profile, so a joined row of the other kind is ignored.
    const profileName =
      r.role === Role.teacher ? r.teacher_name : r.role === Role.mechanism ? r.mechanism_name : null;
    const profileImg =
      r.role === Role.teacher ? r.teacher_img : r.role === Role.mechanism ? r.mechanism_head_img : null;
    // `||` also falls back on an empty string, separately for name and picture.
    out.set(r.id, { name: profileName || r.user_name, img: profileImg || r.head_img });
  }
  return out;
}
