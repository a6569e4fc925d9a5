import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Code } from '@lernova/contract';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { hashToken } from '../http/auth';
import type { Operator } from './operators';
import { hashPassword, verifyPassword } from './passwords';

export const sessionCookie = 'lernova_console';

// Failed sign-ins allowed per name and per client address within the window.
const window = 15 * 60 * 1000;
const perName = 5;
const perClient = 20;
// The first key of the advisory locks that queue attempts; any number no other lock uses.
const attemptLockSpace = 7401;

export interface OperatorSession extends Operator {
  sessionId: number;
  csrfToken: string;
}

/**
 * Takes one attempt for the name and the client address, or refuses when either has used its
 * failures in the window. Counted and written in one transaction before any password is compared,
 * so simultaneous guesses cannot all pass the count: SQLite runs one writer at a time, PostgreSQL
 * queues attempts on the same name (then address) behind a lock held to commit. The attempt is a
 * failure row until the password proves right.
 */
async function takeAttempt(
  deps: Pick<Deps, 'db' | 'now' | 'dialect'>,
  name: string,
  client: string,
): Promise<number> {
  const at = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${attemptLockSpace}, hashtext(${`name:${name}`}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(${attemptLockSpace}, hashtext(${`client:${client}`}))`.execute(
        trx,
      );
    }
    const counts = await trx
      .selectFrom('operator_sign_in_failures')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('name', '=', name).then(1).else(0).end()).as('byName'),
        eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('byClient'),
      ])
      .where((eb) => eb.or([eb('name', '=', name), eb('client', '=', client)]))
      .where('create_time', '>', at - window)
      .executeTakeFirstOrThrow();
    if (Number(counts.byName ?? 0) >= perName || Number(counts.byClient ?? 0) >= perClient) {
      throw new Refusal('登录失败次数过多，请15分钟后再试');
    }
    await trx
      .deleteFrom('operator_sign_in_failures')
      .where('create_time', '<=', at - window)
      .execute();
    const row = await trx
      .insertInto('operator_sign_in_failures')
      .values({ name, client, create_time: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Checks name and password and opens a session; the cookie value is returned once, only its hash is kept. */
export async function signIn(
  deps: Pick<Deps, 'db' | 'now' | 'settings' | 'dialect'>,
  name: string,
  password: string,
  client: string,
): Promise<{ cookie: string; session: OperatorSession }> {
  // Kept to the stored width, so the count reads back what was written.
  const attempt = await takeAttempt(deps, name.slice(0, 64), client.slice(0, 64));
  const op = await deps.db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash', 'status'])
    .where('name', '=', name)
    .executeTakeFirst();
  // An unknown name costs the same hashing as a known one, so the answer time tells nothing.
  const good = await verifyPassword(password, op?.password_hash ?? (await unknownNameHash()));
  if (!op || !good || op.status !== 'active') throw new Refusal('用户名或密码错误');
  await deps.db.deleteFrom('operator_sign_in_failures').where('id', '=', attempt).execute();
  const cookie = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const t = deps.now();
  const row = await deps.db
    .insertInto('operator_sessions')
    .values({
      operator_id: op.id,
      token_hash: hashToken(cookie),
      csrf_token: csrfToken,
      create_time: t,
      expire_time: t + deps.settings.console.sessionTtlMs,
      ended_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { cookie, session: { id: op.id, name: op.name, sessionId: row.id, csrfToken } };
}

let dummyHash: Promise<string> | undefined;
const unknownNameHash = () => {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
};

const signInFirst = () => new Refusal('请先登录运营后台', Code.sessionInvalid);

/** The operator whose live session the cookie names; anything else is refused. */
export async function sessionFromCookie(
  deps: Pick<Deps, 'db' | 'now'>,
  cookie: string | undefined,
): Promise<OperatorSession> {
  if (!cookie) throw signInFirst();
  const row = await deps.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as sessionId',
      's.csrf_token',
      's.expire_time',
      's.ended_time',
      'o.id',
      'o.name',
      'o.status',
    ])
    .where('s.token_hash', '=', hashToken(cookie))
    .executeTakeFirst();
  if (!row || row.ended_time !== null || row.status !== 'active') throw signInFirst();
  if (row.expire_time <= deps.now()) throw new Refusal('登录已过期，请重新登录', Code.sessionExpired);
  return { id: row.id, name: row.name, sessionId: row.sessionId, csrfToken: row.csrf_token };
}

export function csrfMatches(session: OperatorSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function endSession(deps: Pick<Deps, 'db' | 'now'>, sessionId: number): Promise<void> {
  await deps.db
    .updateTable('operator_sessions')
    .set({ ended_time: deps.now() })
    .where('id', '=', sessionId)
    .where('ended_time', 'is', null)
    .execute();
}
