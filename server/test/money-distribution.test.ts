/*
 * Follows a promotion link from its redirect to the money it brings: sign-up stores the recruiter
 * on the account, and lessons finished later pay that recruiter a share. The distribution suite
 * repeats for each configured database, with its tests running on one harness, clock and ledger.
 * Platform-wide balances such as `distributionCost` are therefore compared with a reading taken
 * earlier in the same test, while balances of accounts made in the test are compared as absolute
 * sums.
 */
import {
  getCode,
  login,
  type RoleCode,
  teacherGetAmount,
  teacherGetChild,
  teacherGetProfitDetail,
  teacherGetResell,
  teacherResellTotalAmount,
  teacherTotalAmount,
} from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareFen } from '../src/distribution/shares';
import { distributionCost, earningsOf, gainsOf } from '../src/money/ledger';
import type { Signed } from './factories';
import { databases, type Harness, startHarness } from './harness';
import { money } from './money-fixture';

describe('promotion links', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  // `h` stays undefined when `startHarness` throws, and the optional call keeps the teardown from
  // adding an error of its own.
  afterAll(() => h?.close());

  // The two parameters are judged apart: type 9 is dropped while its pid stays, and a pid of 0 or
  // one that is no plain number is dropped while the type stays. The encoded line break must not
  // reach the Location header, where it could begin another header.
  it.each([
    ['/lnv?type=2&pid=57', '/#/pages/login/login?type=2&pid=57'],
    ['/lnv?type=1&pid=3', '/#/pages/login/login?type=1&pid=3'],
    ['/lnv?type=3', '/#/pages/login/login?type=3'],
    ['/lnv?type=9&pid=57', '/#/pages/login/login?pid=57'],
    ['/lnv?type=2&pid=0', '/#/pages/login/login?type=2'],
    ['/lnv?type=2&pid=5%0d%0aSet-Cookie:x', '/#/pages/login/login?type=2'],
    ['/lnv?type=2&pid=https://evil.test', '/#/pages/login/login?type=2'],
    ['/lnv', '/#/pages/login/login'],
  ])('%s leads to %s', async (url, location) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });
});

describe('a share of a fen', () => {
  // A rate of 500 is 5 %, so 20000 fen give 20000 * 500 / 10000 = 1000. 19 fen would give 0.95,
  // which rounds down to nothing.
  it.each([
    [20000, 500, 1000],
    [333, 500, 16], // 16.65 fen: the platform pays whole fen, rounded down
    [19, 500, 0],
  ])('%i fen at %i hundredths of a percent is %i fen', (base, bp, fen) => {
    expect(shareFen(base, bp)).toBe(fen);
  });
});

describe.each(databases)('distribution ($name)', ({ url }) => {
  let h: Harness;
  let m: ReturnType<typeof money>;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    m = money(h);
  });
  afterAll(() => h?.close());

  /** Signs a phone in as the app's login page does after a promotion link. */
  async function signUp(role: RoleCode, recruiterId?: number, phone = h.make.nextPhone()): Promise<Signed> {
    // The clock is shared by the suite and moves 61 seconds per sign-up, so repeated code requests
    // for one phone lie more than a minute apart.
    h.clock.now += 61_000;
    expect((await h.call(getCode, { phone })).code).toBe(200);
    const res = await h.call(login, { phone, code: h.lastCode(phone), type: role, recruiterId }, undefined);
    expect(res.code).toBe(200);
    return { ...res.data, role, phone };
  }
  // Throws when the account row is missing, so a null result can only mean an account without a
  // recruiter.
  const pidOf = async (a: { userId: number }) =>
    (
      await h.deps.db
        .selectFrom('accounts')
        .select('pid')
        .where('id', '=', a.userId)
        .executeTakeFirstOrThrow()
    ).pid;

  it('records the recruiter at the first sign-up only, and only a verified teacher recruits', async () => {
    const recruiter = await h.make.teacher();
    const other = await h.make.teacher();
    const unverified = await h.make.teacher({ verified: false });
    const user = await h.make.user();

    const recruit = await signUp(1, recruiter.userId);
    expect(await pidOf(recruit)).toBe(recruiter.userId);
    await signUp(1, other.userId, recruit.phone);
    await signUp(1, undefined, recruit.phone);
    expect(await pidOf(recruit)).toBe(recruiter.userId);

    // An account that first signed up without a recruiter stays without one, even when a later
    // sign-in names a valid one.
    const before = await signUp(2);
    await signUp(2, recruiter.userId, before.phone);
    expect(await pidOf(before)).toBeNull();

    // An unusable recruiter doesn't block the sign-up: `signUp` still expects 200, and only the
    // stored pid is null. The last id is a huge number meant to match no account.
    for (const id of [unverified.userId, user.userId, 2_000_000_000])
      expect(await pidOf(await signUp(3, id))).toBeNull();

    // The same phone in another role is another account, with a recruiter of its own.
    expect(await pidOf(await signUp(3, recruiter.userId, recruit.phone))).toBe(recruiter.userId);

    // Both logins use the same code at the same moment, and either may win. The test therefore
    // accepts either recruiter, but requires at least one success and a recorded pid.
    const simultaneous = h.make.nextPhone();
    h.clock.now += 61_000;
    await h.call(getCode, { phone: simultaneous });
    const code = h.lastCode(simultaneous);
    const first = await Promise.all(
      [recruiter, other].map((r) =>
        h.call(login, { phone: simultaneous, code, type: 2, recruiterId: r.userId }),
      ),
    );
    const ok = first.find((r) => r.code === 200);
    expect(ok).toBeDefined();
    expect([recruiter.userId, other.userId]).toContain(await pidOf(ok?.data as { userId: number }));
  });

  it('pays the recruiter its share of each finished lesson by source, from the platform, once', async () => {
    const recruiter = await h.make.teacher();
    const user = await signUp(1, recruiter.userId);
    const teacher = await signUp(2, recruiter.userId);
    // The names stored here and for the institution below are the ones the profit and team lists
    // are expected to show.
    await h.deps.db
      .insertInto('teacher_profiles')
      .values({
        account_id: teacher.userId,
        teacher_name: '下级老师',
        real_status: 1,
        real_name: 1,
        create_time: 0,
        update_time: 0,
      })
      .execute();
    const institution = await signUp(3, recruiter.userId);
    await h.deps.db
      .insertInto('mechanism_profiles')
      .values({ account_id: institution.userId, mechanism_name: '下级机构', create_time: 0, update_time: 0 })
      .execute();
    const cost = await m.fenOf(distributionCost);

    // Each lesson splits 20000 fen into 12000 of wages and 8000 for the institution, so two
    // lessons give 24000 and 16000. The recruiter's shares reduce neither.
    const o = await m.trade.order({
      lessons: 2,
      priceFen: 20000,
      wagesFen: 12000,
      user,
      teacher,
      institution,
    });
    await m.trade.payThroughSheet(o);
    await m.trade.teach(o, 2);
    // The lesson has already been taught, so finishing it again is answered with 201, and the sums
    // below show that it paid no second share.
    expect((await m.trade.finish(user, o.lessonIds[0] as number)).code).toBe(201);

    // 5 % of the user's lessons and 3 % each of the teacher's and the institution's, per lesson.
    expect(await m.fenOf(earningsOf(recruiter.userId))).toBe(2 * (1000 + 600 + 600));
    expect(await m.fenOf(distributionCost)).toBe(cost - 4400);
    expect(await m.fenOf(earningsOf(teacher.userId))).toBe(24000);
    expect(await m.fenOf(gainsOf(institution.userId))).toBe(16000);

    // The endpoints answer in yuan, so the 4400 fen in the ledger appear as 44.
    const ask = { teacherId: recruiter.userId };
    expect((await h.call(teacherTotalAmount, ask, recruiter.token)).data).toBe(44);
    expect((await h.call(teacherResellTotalAmount, ask, recruiter.token)).data).toBe(44);
    expect((await h.call(teacherGetAmount, ask, recruiter.token)).data).toEqual({
      amountTotal: 44,
      withdraWamount: 44,
    });
    const summary = (await h.call(teacherGetResell, ask, recruiter.token)).data;
    expect(summary).toMatchObject({ childNum: 3, totalAmount: 44 });
    expect(summary.explain).not.toBe('');

    // An empty wallet type doesn't narrow the list: three sources times two lessons make six rows.
    const all = await h.call(
      teacherGetProfitDetail,
      { ...ask, page: 1, limit: 10, type: 1, walletType: '' },
      recruiter.token,
    );
    expect(all.totalElement).toBe(6);
    const institutionRows = await h.call(
      teacherGetProfitDetail,
      { ...ask, page: 1, limit: 10, type: 1, walletType: 4 },
      recruiter.token,
    );
    // `amount` is the share of one lesson, 3 % of 200 yuan, while `total_fee` is the price of the
    // whole two-lesson order.
    expect(institutionRows.data.map((r) => [r.type, r.amount, r.total_fee, r.user_name])).toEqual([
      [4, 6, 400, '下级机构'],
      [4, 6, 400, '下级机构'],
    ]);
    const shares = await h.call(
      teacherGetProfitDetail,
      { ...ask, page: 1, limit: 10, type: 2 },
      recruiter.token,
    );
    // Sorted because only the mix of sources matters here, not the order of the rows.
    expect(shares.data.map((r) => r.type).sort()).toEqual([2, 2, 3, 3, 4, 4]);

    // The teacher's own rows show full wages of 120 yuan a lesson, and the total of shares below
    // stays 0 because wages don't count towards it.
    const own = await h.call(
      teacherGetProfitDetail,
      { teacherId: teacher.userId, page: 1, limit: 10, type: 1, walletType: 1 },
      teacher.token,
    );
    expect(own.data.map((r) => [r.type, r.amount])).toEqual([
      [1, 120],
      [1, 120],
    ]);
    expect((await h.call(teacherResellTotalAmount, { teacherId: teacher.userId }, teacher.token)).data).toBe(
      0,
    );

    const team = await h.call(teacherGetChild, { ...ask, page: 1, limit: 10 }, recruiter.token);
    expect(team.totalElement).toBe(3);
    // Recruits come in the reverse of their sign-up order, and the amount beside each is the 400
    // yuan of business, not the recruiter's share of it.
    expect(team.data.map((r) => [r.type, r.name, r.amount])).toEqual([
      [3, '下级机构', 400],
      [2, '下级老师', 400],
      [1, user.userName, 400],
    ]);

    const transfers = await h.deps.db
      .selectFrom('ledger_transfers')
      .select('reason')
      .where('ref_table', '=', 'lessons')
      .where('ref_id', 'in', o.lessonIds)
      .where('reason', 'like', 'distribution_%')
      .execute();
    // One transfer per lesson and source. A share booked twice would show up here as a seventh
    // row.
    expect(transfers).toHaveLength(6);
    expect(await m.booksHold()).toEqual([]);
  });

  it('books no share for business without a recruiter, and the sub-team of a teacher without recruits is empty', async () => {
    const lonely = await h.make.teacher();
    const cost = await m.fenOf(distributionCost);
    const o = await m.trade.order({ lessons: 1, teacher: lonely });
    await m.trade.payThroughSheet(o);
    await m.trade.teach(o, 1);
    expect(await m.fenOf(distributionCost)).toBe(cost);
    expect((await h.call(teacherGetResell, { teacherId: lonely.userId }, lonely.token)).data).toMatchObject({
      childNum: 0,
      totalAmount: 0,
    });
    const team = await h.call(
      teacherGetChild,
      { teacherId: lonely.userId, page: 1, limit: 10 },
      lonely.token,
    );
    expect([team.data, team.totalElement]).toEqual([[], 0]);
  });
});
