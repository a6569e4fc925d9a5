import {
  chinaInstant,
  chinaWallClock,
  isAppPayment,
  type PayStart,
  recharge,
  sandboxCashierPay,
} from '@lernova/contract';
import { type AccountRef, balanceOf, checkLedger } from '../src/money/ledger';
import type { Signed } from './factories';
import type { Harness } from './harness';
import { trade } from './payments-fixture';

/** The operator who reviews in these tests. */
export const reviewer = { id: 1, name: 'reviewer' };

/** Money moved the way the app moves it: orders taught, recharges paid on the sheet, the books read. */
export function money(h: Harness) {
  const t = trade(h);

  /**
   * Moves the clock forward to the next time it is the given day of a month in China (staying put
   * when it already is), so sessions opened a moment ago stay valid.
   */
  function onDay(day: number) {
    if (chinaWallClock(h.clock.now).day !== day) at(day, 10);
  }

  /** Moves the clock forward to the next given day of a month at the given China time. */
  function at(day: number, hour: number, minute = 0) {
    const { year, month } = chinaWallClock(h.clock.now);
    for (let m = month; ; m++) {
      const next = chinaInstant(year, m, day, hour, minute);
      if (next > h.clock.now && chinaWallClock(next).day === day) {
        h.clock.now = next;
        return;
      }
    }
  }

  /** The teacher earns `fen` from one taught lesson (the institution keeps `gainFen`). */
  async function earn(
    teacher: Signed,
    fen: number,
    over: { institution?: Signed; user?: Signed; gainFen?: number } = {},
  ) {
    const o = await t.order({
      lessons: 1,
      priceFen: fen + (over.gainFen ?? 0),
      wagesFen: fen,
      teacher,
      ...over,
    });
    await t.payThroughSheet(o);
    await t.teach(o, 1);
    return o;
  }

  /** The institution gains `fen` from one lesson that pays its teacher nothing. */
  const gain = (institution: Signed, fen: number) =>
    t.order({ lessons: 1, priceFen: fen, wagesFen: 0, institution }).then(async (o) => {
      await t.payThroughSheet(o);
      await t.teach(o, 1);
      return o;
    });

  /** Pays seven parameters on the sandbox's sheet, as the app's payment call does. */
  async function paySheet(start: PayStart) {
    if (!isAppPayment(start)) throw new Error(`not the app transaction: ${start.tradeType}`);
    const res = await h.call(sandboxCashierPay, start);
    if (res.code !== 200) throw new Error(`cashier pay: ${res.message}`);
  }

  async function topUp(institution: Signed, yuan: number) {
    const res = await h.call(
      recharge,
      { mechanismId: institution.userId, amount: yuan, payType: 1 },
      institution.token,
    );
    if (res.code !== 200) throw new Error(`recharge: ${res.message}`);
    await paySheet(res.data);
  }

  const fenOf = (ref: AccountRef) => balanceOf(h.deps.db, ref);

  async function booksHold() {
    const report = await checkLedger(h.deps.db);
    return report.problems;
  }

  return { trade: t, onDay, at, earn, gain, paySheet, topUp, fenOf, booksHold };
}
