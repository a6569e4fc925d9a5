// The withdrawal form both the teacher and the institution fill: amount, bank account, the checks in
// their order, and the request. The amount is held at filing; the platform's review decides later.
import type { mechanismWithdraw, RequestOf, teacherWithdraw } from '@lernova/contract';
import { reactive, ref } from 'vue';
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { onLoad, useNav } from '@/host';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { askOk } from '@/static/js/http';
import { useSubmissionKey } from '@/use/useSubmissionKey';
import { amountProblem, withdrawalDayAllowed } from './withdrawalChecks';

/** Further taps on "立即申请" within this time are ignored. */
export const APPLY_THROTTLE_MS = 800;
/** The pause between "申请成功" and going back to the list. */
export const BACK_AFTER_MS = 1000;

export interface WithdrawalFormOptions {
  endpoint: typeof teacherWithdraw | typeof mechanismWithdraw;
  /** The smallest amount, once known (institutions only). */
  minimum?: () => string | number;
}

export function useWithdrawalForm(opts: WithdrawalFormOptions) {
  const pageNav = useNav();
  // The form widget: its validate() shows each failing rule's message under its field.
  const form = ref<{ validate(): Promise<unknown> } | null>(null);
  const submission = useSubmissionKey();
  const state = reactive({
    money: '',
    balance: '',
    model: { name: '', num: '', bank: '' },
  });

  onLoad((query) => {
    state.balance = typeof query.balance === 'string' ? query.balance : '';
  });

  function withdrawAll(): void {
    state.money = state.balance;
  }

  async function formValid(): Promise<boolean> {
    if (!form.value) return false;
    try {
      await form.value.validate();
      return true;
    } catch {
      return false;
    }
  }

  function request(): RequestOf<typeof teacherWithdraw> {
    return {
      userId: ownId(),
      bankName: state.model.bank,
      accountNumber: state.model.num,
      accountHolder: state.model.name,
      amount: Number(state.money),
    };
  }

  async function apply(): Promise<void> {
    if (!(await formValid())) return;
    if (!withdrawalDayAllowed(Date.now())) {
      common.showToast('提现时间为每月1-3号');
      return;
    }
    const problem = amountProblem(state.money, { balance: state.balance, minimum: opts.minimum?.() });
    if (problem) {
      common.showToast(problem);
      return;
    }
    const res = await askOk(opts.endpoint, request(), { idempotencyKey: submission.key() });
    if (!res) return;
    submission.renew();
    bridge.ui.toast({ title: '申请成功', icon: 'success', duration: 2000 });
    setTimeout(() => void pageNav.navigateBack(1), BACK_AFTER_MS);
  }

  return { form, state, withdrawAll, apply: throttle(() => void apply(), APPLY_THROTTLE_MS) };
}
