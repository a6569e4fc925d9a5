import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { SmsNotSent } from '../providers/sms';

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** A client that signed the phone in within this time counts as the owner's. */
const KNOWN_CLIENT_MS = 30 * DAY_MS;
export const MAX_WRONG_TRIES = 5;

const hashCode = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}:${code}`).digest('hex');

/**
 * Issues a new code for the phone, within the resend and daily limits. A code the gateway did not
 * take is taken back, so it spends neither the pause nor the quotas.
 */
export async function issueCode(deps: Deps, phone: string, client: string): Promise<void> {
  const { now, settings } = deps;
  const t = now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The limits are read and the new code written in one transaction, serialised per phone, so two
  // requests at the same moment cannot both slip under a limit.
  const issued = await deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${phone}))`.execute(trx);
    const { sms } = settings;
    const forPhone = trx.selectFrom('sms_codes').where('phone', '=', phone);
    const last = await forPhone.select((eb) => eb.fn.max('create_time').as('t')).executeTakeFirstOrThrow();
    if (last.t !== null && Number(last.t) > t - RESEND_MS)
      throw new Refusal('验证码发送过于频繁，请稍后再试');
    // One client asking for one phone: a short window, whoever it is.
    const fromHere = await forPhone
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', client)
      .where('create_time', '>', t - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(fromHere.n) >= sms.hourlyPerPhoneClient) throw new Refusal('验证码发送过于频繁，请稍后再试');
    // The phone's daily cap counts from its last sign-in, and a client the phone signed in from
    // before is held only by its own window: a stranger spending the codes cannot lock the owner out.
    const signedIn = await forPhone
      .select((eb) => [
        eb.fn.max('used_time').as('last'),
        eb.fn.max(eb.case().when('client', '=', client).then(eb.ref('used_time')).end()).as('here'),
      ])
      .where('used_time', 'is not', null)
      .executeTakeFirstOrThrow();
    const knownClient = signedIn.here !== null && Number(signedIn.here) > t - KNOWN_CLIENT_MS;
    if (!knownClient) {
      const since = Math.max(t - DAY_MS, signedIn.last === null ? 0 : Number(signedIn.last));
      const today = await forPhone
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('create_time', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= sms.dailyPerPhone) throw new Refusal('该手机号今日获取验证码次数已达上限');
    }
    const fromClient = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', client)
      .where('create_time', '>', t - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(fromClient.n) >= sms.dailyPerClient) throw new Refusal('今日获取验证码次数已达上限');
    return trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(phone, code),
        client,
        create_time: t,
        expire_time: t + CODE_TTL_MS,
        attempts: 0,
        used_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  // Sent after the commit: the gateway's answer must not hold the phone's lock (or SQLite's writer).
  try {
    await deps.sms.sendCode(phone, code);
  } catch (err) {
    await deps.db.deleteFrom('sms_codes').where('id', '=', issued.id).execute();
    // Neither the phone nor the code is logged.
    if (err instanceof SmsNotSent)
      deps.log.warn({ reason: err.reason, detail: err.message }, 'sign-in SMS refused');
    else deps.log.error({ err }, 'sign-in SMS not sent');
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/**
 * Spends the phone's newest live code. Only one of many simultaneous correct submissions wins:
 * the spend is a conditional update and only the caller whose update took the row goes on.
 */
export async function spendCode(deps: Deps, phone: string, code: string): Promise<void> {
  const { db, now } = deps;
  const t = now();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expire_time', 'used_time'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_time !== null || row.expire_time <= t) throw new Refusal('验证码已失效，请重新获取');
  if (row.attempts >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
  const given = Buffer.from(hashCode(phone, code));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    throw new Refusal('验证码错误');
  }
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_time: t })
    .where('id', '=', row.id)
    .where('used_time', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
}
