/*
 * Signs operators in and keeps their console sessions. signIn counts recent failures, checks the
 * password and stores a session row under the cookie's hash; later requests bring the cookie to
 * sessionFromCookie, which finds that row by the same hash and returns the session with its CSRF
 * token. csrfMatches then compares that token with the one sent, and endSession marks the row
 * ended, after which the cookie is refused.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Code } from '@lernova/contract';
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

export interface OperatorSession extends Operator {
  sessionId: number;
  csrfToken: string;
}

/**
 * Counts the failures noted for one name or one client within the last 15 minutes.
 */
async function recentFailures(deps: Pick<Deps, 'db' | 'now'>, column: 'name' | 'client', value: string) {
  const row = await deps.db
    .selectFrom('operator_sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('create_time', '>', deps.now() - window)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Checks name and password and opens a session; the cookie value is returned once, only its hash is kept. */
export async function signIn(
  deps: Pick<Deps, 'db' | 'now' | 'settings'>,
  name: string,
  password: string,
  client: string,
): Promise<{ cookie: string; session: OperatorSession }> {
  // Runs before the password check, so after five failures for a name even the right password is
  // refused. A refusal here is not noted as a failure, so the block lifts as the older failures
  // leave the window.
  if (
    (await recentFailures(deps, 'name', name)) >= perName ||
    (await recentFailures(deps, 'client', client)) >= perClient
  ) {
    throw new Refusal('登录失败次数过多，请15分钟后再试');
  }
  const op = await deps.db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash', 'status'])
    .where('name', '=', name)
    .executeTakeFirst();
  // An unknown name costs the same hashing as a known one, so the answer time tells nothing.
  const good = await verifyPassword(password, op?.password_hash ?? (await unknownNameHash()));
  // An unknown name, a wrong password and an inactive account are noted and answered alike, so the
  // message does not tell them apart.
  if (!op || !good || op.status !== 'active') {
    const at = deps.now();
    await deps.db
      .insertInto('operator_sign_in_failures')
      .values({ name: name.slice(0, 64), client: client.slice(0, 64), create_time: at })
      .execute();
    // These rows are too old for recentFailures to count; removing them at each noted failure
    // keeps the table small.
    await deps.db
      .deleteFrom('operator_sign_in_failures')
      .where('create_time', '<=', at - window)
      .execute();
    throw new Refusal('用户名或密码错误');
  }
  const cookie = randomBytes(32).toString('base64url');
  // Stored as it is, unlike the cookie, because sessionFromCookie must hand it back on later
  // requests.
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

/**
 * Holds the promise rather than the finished hash, so sign-ins arriving together share one
 * hashing.
 */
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
  // The operator's status is read at each lookup, so an account that stops being active loses its
  // open sessions too.
  if (!row || row.ended_time !== null || row.status !== 'active') throw signInFirst();
  // A session is already expired at the very millisecond of expire_time. It gets its own code, so
  // a caller can tell it from a missing or ended session.
  if (row.expire_time <= deps.now()) throw new Refusal('登录已过期，请重新登录', Code.sessionExpired);
  return { id: row.id, name: row.name, sessionId: row.sessionId, csrfToken: row.csrf_token };
}

export function csrfMatches(session: OperatorSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrfToken);
  // The lengths are compared in bytes and first, because timingSafeEqual throws when they differ.
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function endSession(deps: Pick<Deps, 'db' | 'now'>, sessionId: number): Promise<void> {
  // A session already ended matches no row, so it keeps its first ended_time and a second call
  // changes nothing.
  await deps.db
    .updateTable('operator_sessions')
    .set({ ended_time: deps.now() })
    .where('id', '=', sessionId)
    .where('ended_time', 'is', null)
    .execute();
}
