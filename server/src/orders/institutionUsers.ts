import type { InstitutionUser } from '@lernova/contract';
import { Role } from '@lernova/contract';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import type { Deps } from '../deps';
import { offsetOf } from '../query/paging';
import { pictureOrDefault } from '../query/pictures';

// An institution's users are the user-side accounts that came to it: by opening its page (the
// visit records them) or by a chat with it in either direction. Each keeps the time it first came.

type Ctx = Pick<Deps, 'db' | 'settings'>;

/**
 * The active user-side accounts on the institution's list. Customer service signs in on the user
 * side too; chatting with it does not make it anybody's user.
 */
const usersOf = (deps: Ctx, mechanismId: number) =>
  deps.db
    .selectFrom('mechanism_users as mu')
    .innerJoin('accounts as a', 'a.id', 'mu.user_id')
    .where('mu.mechanism_id', '=', mechanismId)
    .where('a.role', '=', Role.user)
    .where('a.status', '=', 'active')
    .where('a.uuid', '<>', deps.settings.service.uuid);

/** The institution's users, newest first; a keyword is a phone number, matched exactly. */
export async function institutionUsers(
  deps: Ctx,
  mechanismId: number,
  phone: string | undefined,
  page: number,
  limit: number,
): Promise<{ rows: InstitutionUser[]; total: number }> {
  let mine = usersOf(deps, mechanismId);
  const wanted = phone?.trim() ?? '';
  if (wanted !== '') mine = mine.where('a.phone', '=', wanted);
  const [found, count] = await Promise.all([
    mine
      .select(['a.id', 'a.head_img', 'a.user_name', 'a.phone', 'mu.create_time'])
      .orderBy('mu.create_time', 'desc')
      .orderBy('a.id', 'desc')
      .offset(offsetOf(page, limit))
      .limit(limit)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    rows: found.map((r) => ({
      id: Number(r.id),
      head_img: pictureOrDefault(r.head_img, deps.settings),
      user_name: r.user_name,
      phone: r.phone,
      create_time: Number(r.create_time),
    })),
    total: Number(count?.n ?? 0),
  };
}

/** Whether the account is an active user on the institution's list. */
export async function isInstitutionUser(deps: Ctx, mechanismId: number, userId: number): Promise<boolean> {
  const row = await usersOf(deps, mechanismId)
    .select('a.id')
    .where('mu.user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A message between a user and an institution puts the user on the institution's list (once).
 * One statement, run in the message's own transaction; other pairs of roles insert nothing.
 */
export async function tieByChat(trx: Kysely<Database>, a: string, b: string, at: number): Promise<void> {
  await sql`
    insert into mechanism_users (mechanism_id, user_id, create_time)
    select m.id, u.id, ${at} from accounts m, accounts u
    where m.uuid in (${a}, ${b}) and u.uuid in (${a}, ${b}) and m.role = 3 and u.role = 1
    on conflict (mechanism_id, user_id) do nothing
  `.execute(trx);
}
