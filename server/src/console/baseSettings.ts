/*
 * Reads and saves the platform settings, which live in two tables as the row with id 1. Outside,
 * amounts are yuan and percents; in the tables they are whole fen and hundredths of a percent, so
 * both directions convert. A save checks the patch, converts it, then inside one transaction reads
 * the settings, updates the tables the patch touches, reads again and audits the difference. The
 * reader takes just a database handle, so the save can pass its transaction and see its own
 * uncommitted update.
 */
import type { ConsoleSettings, ConsoleSettingsPatch } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';
import { fenToYuan, yuanToFen } from '../money/yuan';
import { recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';

// Percents are kept in hundredths of a percent, money in fen.
const toHundredths = (percent: number) => Math.round(percent * 100);
const fromHundredths = (h: number) => h / 100;

/**
 * The tolerance absorbs floating-point noise: 0.29 * 100 gives 28.999999999999996, which an exact
 * comparison would refuse. 12.345 is half a unit off and fails, and so does NaN, because a
 * comparison with it is false.
 */
const twoDecimals = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6;

const money = ['oneVipPrice', 'twoVipPrice', 'canWithdrawFee'] as const;
const percents = ['mechanismWithdrawFee', 'userShare', 'teacherShare', 'mechanismShare'] as const;
/**
 * Keyed by plain string, so the compiler does not notice a missing label; a field added to either
 * list above needs its entry here too, or the refusal text starts with "undefined".
 */
const labels: Record<string, string> = {
  oneVipPrice: '会员价格',
  twoVipPrice: '高级会员价格',
  canWithdrawFee: '最低提现金额',
  mechanismWithdrawFee: '提现手续费',
  userShare: '用户分销比例',
  teacherShare: '老师分销比例',
  mechanismShare: '机构分销比例',
};

/** The checks a person can act on: a percent is 0 to 100, money has at most two decimals. */
export function checkSettingsPatch(patch: ConsoleSettingsPatch): void {
  // An undefined field was not sent and passes; zero is a valid amount.
  for (const k of money) {
    const v = patch[k];
    if (v !== undefined && (v < 0 || !twoDecimals(v)))
      throw new Refusal(`${labels[k]}须为不小于0且最多两位小数的金额`);
  }
  for (const k of percents) {
    const v = patch[k];
    // Both ends are allowed: 0 and 100 pass, while 100.01 and 12.345 are refused.
    if (v !== undefined && (v < 0 || v > 100 || !twoDecimals(v))) {
      throw new Refusal(`${labels[k]}须在0到100之间，最多两位小数`);
    }
  }
}

export async function readSettings(deps: Pick<Deps, 'db'>): Promise<ConsoleSettings> {
  const [s, d] = await Promise.all([
    deps.db.selectFrom('base_settings').selectAll().where('id', '=', 1).executeTakeFirst(),
    deps.db.selectFrom('distribution_settings').selectAll().where('id', '=', 1).executeTakeFirst(),
  ]);
  // Both rows must exist already; there are no defaults to fall back on, and a save fails here as
  // well, before it updates anything.
  if (!s || !d) throw notFound('平台设置');
  return {
    about: s.about,
    oneVipPrice: fenToYuan(s.one_vip_price_fen),
    twoVipPrice: fenToYuan(Number(s.two_vip_price_fen)),
    twoVipContactNum: s.two_vip_contact_num,
    mechanismWithdrawFee: fromHundredths(s.mechanism_withdraw_fee_bp),
    canWithdrawFee: fenToYuan(s.can_withdraw_fee_fen),
    experienceDay: s.experience_day,
    oneReleaseNum: s.one_release_num,
    distributionExplain: d.explain,
    userShare: fromHundredths(d.user_share_bp),
    teacherShare: fromHundredths(d.teacher_share_bp),
    mechanismShare: fromHundredths(d.mechanism_share_bp),
  };
}

/**
 * The one way base settings change: checked, saved with its audit entry in one transaction; the
 * kept copy is dropped once it is committed.
 */
export async function saveBaseSettings(
  deps: Pick<Deps, 'db' | 'now' | 'kept'>,
  patch: ConsoleSettingsPatch,
  operator: Operator,
): Promise<ConsoleSettings> {
  // Must come before the conversion, which rounds: 12.346 percent would otherwise quietly become
  // 1235 hundredths.
  checkSettingsPatch(patch);
  // Undefined is carried through as "leave this column alone", so the tests compare with undefined
  // and a price of 0 is still saved.
  const base = {
    about: patch.about,
    one_vip_price_fen: patch.oneVipPrice === undefined ? undefined : yuanToFen(patch.oneVipPrice),
    two_vip_price_fen: patch.twoVipPrice === undefined ? undefined : yuanToFen(patch.twoVipPrice),
    two_vip_contact_num: patch.twoVipContactNum,
    mechanism_withdraw_fee_bp:
      patch.mechanismWithdrawFee === undefined ? undefined : toHundredths(patch.mechanismWithdrawFee),
    can_withdraw_fee_fen: patch.canWithdrawFee === undefined ? undefined : yuanToFen(patch.canWithdrawFee),
    experience_day: patch.experienceDay,
    one_release_num: patch.oneReleaseNum,
  };
  const distribution = {
    explain: patch.distributionExplain,
    user_share_bp: patch.userShare === undefined ? undefined : toHundredths(patch.userShare),
    teacher_share_bp: patch.teacherShare === undefined ? undefined : toHundredths(patch.teacherShare),
    mechanism_share_bp: patch.mechanismShare === undefined ? undefined : toHundredths(patch.mechanismShare),
  };
  // Drops the columns the patch left out but keeps 0, null and empty text, which are values to
  // store.
  const defined = <T extends object>(o: T) =>
    Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
  const saved = await deps.db.transaction().execute(async (trx) => {
    const before = await readSettings({ db: trx });
    const b = defined(base);
    const d = defined(distribution);
    // A patch may concern one table or neither; an update with nothing to set is not valid SQL, so
    // it is skipped.
    if (Object.keys(b).length > 0)
      await trx.updateTable('base_settings').set(b).where('id', '=', 1).execute();
    if (Object.keys(d).length > 0)
      await trx.updateTable('distribution_settings').set(d).where('id', '=', 1).execute();
    const after = await readSettings({ db: trx });
    // Only what really changed is audited; a save that changed nothing leaves no entry.
    const same = (k: keyof ConsoleSettings) => JSON.stringify(before[k]) === JSON.stringify(after[k]);
    // Compared as read back from the tables, so a userShare of 12.5 over a stored 1250 counts as
    // unchanged. A key sent as undefined drops out the same way.
    const changed = (Object.keys(patch) as (keyof ConsoleSettings)[]).filter((k) => !same(k));
    if (changed.length === 0) return after;
    await recordAudit(trx, {
      operator,
      action: 'saveSettings',
      target: 'settings',
      before: Object.fromEntries(changed.map((k) => [k, before[k]])),
      after: Object.fromEntries(changed.map((k) => [k, after[k]])),
      at: deps.now(),
    });
    return after;
  });
  // Dropped after the commit, since a reader refilling the copy earlier could still pick up the
  // old rows. A failed transaction throws before this line and leaves the copy in place.
  deps.kept.drop('baseSettings');
  return saved;
}
