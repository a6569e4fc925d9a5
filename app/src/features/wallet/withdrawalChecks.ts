// The checks a withdrawal passes on the phone before it is filed; the server checks them again.
import { mayFileWithdrawalAt } from '@lernova/contract';
import { length, required } from '@/kit/formRules';

export const bankRules = {
  name: [required('请填写收款人姓名'), length(2, 5, '学生姓名长度在2到5个字符')],
  num: [required('请填写收款人银行卡号', ['onChange', 'onBlur'])],
  bank: [required('请填写收款银行')],
};

/**
 * Withdrawals are filed on the first three days of the month by China's calendar, which the server
 * checks too: a phone abroad on the 3rd may already be on the 4th there.
 */
export const withdrawalDayAllowed = (now: number): boolean => mayFileWithdrawalAt(now);

/** Yuan text as whole fen, so a cent more than the balance is seen; empty or no number is 0. */
export function fen(value: string | number): number {
  const n = Number(String(value).trim() || 0);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export interface AmountLimits {
  balance: string | number;
  /** The smallest amount; empty while unknown, which sets none. */
  minimum?: string | number;
}

/** The toast that stops this amount, or null when it may be sent. */
export function amountProblem(money: string, limits: AmountLimits): string | null {
  const amount = fen(money);
  if (amount <= 0) return '提现金额不能为负';
  if (amount > fen(limits.balance)) return '超出可提现金额';
  const minimum = limits.minimum ?? '';
  if (amount < fen(minimum)) return `提现金额不能低于${minimum}元`;
  return null;
}
