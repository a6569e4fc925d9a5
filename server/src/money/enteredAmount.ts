import { Refusal } from '../errors/refusal';

/** The most one lesson may cost or pay, in fen (50 000 yuan); anything above is a typing slip. */
export const maxLessonFen = 5_000_000;

/**
 * A yuan amount a person typed (fee, budget) as whole fen. It must be above zero, have at most two
 * decimals and stay under the cap; `label` names the field in the refusal.
 */
export function enteredFen(yuan: number, label: string, capFen = maxLessonFen): number {
  if (!Number.isFinite(yuan) || yuan <= 0) throw new Refusal(`${label}必须大于0`);
  const cents = yuan * 100;
  const fen = Math.round(cents);
  // Binary fractions put 19.99 * 100 a hair off 1999; a real third decimal is off by far more.
  if (Math.abs(cents - fen) > 1e-6) throw new Refusal(`${label}最多保留两位小数`);
  if (fen > capFen) throw new Refusal(`${label}不能超过${capFen / 100}元`);
  return fen;
}
