import { Role } from '@lernova/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * The recruiter a new account may be given: an active teacher whose real-name verification is
 * done (verification opens distribution). Anything else records no recruiter; the sign-in goes on.
 */
export async function recruiterFor(
  db: Kysely<Database>,
  recruiterId: number | undefined,
): Promise<number | null> {
  if (recruiterId === undefined) return null;
  const t = await db
    .selectFrom('accounts as a')
    .innerJoin('teacher_profiles as p', 'p.account_id', 'a.id')
    .select('a.id')
    .where('a.id', '=', recruiterId)
    .where('a.role', '=', Role.teacher)
    .where('a.status', '=', 'active')
    .where('p.real_name', '=', 1)
    .executeTakeFirst();
  return t ? t.id : null;
}
