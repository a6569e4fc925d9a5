// The institution's recharge balance: the wallet that shows it with the recharge records, and the
// form that raises it through the payment sheet.
import { mechanismGetAmount, mechanismRecharge, type RechargeRecord, recharge } from '@lernova/contract';
import { ref } from 'vue';
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { nav, onPullDownRefresh, onReachBottom, onShow, useNav } from '@/host';
import { debounce } from '@/kit/debounce';
import { isMoneyAmount } from '@/kit/formRules';
import { common } from '@/static/js/common';
import { ask, askOk } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';
import { useSubmissionKey } from '@/use/useSubmissionKey';
import { payWithWechat } from '@/use/wechatPay';
import { type Rendered, renderTime } from './rows';

/** The recharge balance in yuan; 0 until it arrives. */
export async function rechargeBalance(): Promise<number | null> {
  const res = await ask(mechanismGetAmount, { mechanismId: ownId() });
  return res && typeof res.data === 'number' ? res.data : null;
}

export function usePlatformWallet() {
  const balance = ref(0);
  const records = usePagedList<RechargeRecord, Rendered<RechargeRecord>>({
    limit: 20,
    bindHooks: false,
    request: (p) => ask(mechanismRecharge, { ...p, mechanismId: ownId() }),
    map: renderTime,
  });

  async function loadBalance(): Promise<void> {
    const value = await rechargeBalance();
    if (value !== null) balance.value = value;
  }

  function loadAll(): void {
    records.reload();
    void loadBalance();
  }

  onShow(loadAll);
  onReachBottom(records.reachBottom);
  onPullDownRefresh(() => {
    loadAll();
    nav.stopPullDownRefresh();
  });

  return {
    balance,
    page: records.page,
    list: records.list,
    status: records.status,
    size: records.total,
    openRecharge: () => void nav.navigateTo('/pages/platformAmount/platformAmount'),
  };
}

/** A burst of taps on "立即充值" runs once, this long after the last. */
export const RECHARGE_DEBOUNCE_MS = 500;
/** The pause between "充值成功" and going back to the wallet. */
export const BACK_AFTER_MS = 1000;

export function useRechargeForm() {
  const pageNav = useNav();
  const money = ref('');
  // A repeated tap of one fill asks for the same payment order.
  const submission = useSubmissionKey();

  async function rechargeApi(): Promise<void> {
    money.value = money.value.trim();
    if (money.value === '') {
      common.showToast('请输入充值金额');
      return;
    }
    if (!isMoneyAmount(money.value)) {
      common.showToast('格式错误，请输入正确的金额');
      return;
    }
    const paid = await payWithWechat(async (tradeType) => {
      const res = await askOk(
        recharge,
        { mechanismId: ownId(), amount: Number(money.value), payType: 1, tradeType },
        { idempotencyKey: submission.key() },
      );
      if (res) submission.renew();
      return res?.data ?? null;
    });
    if (paid === 'paid') {
      bridge.ui.toast({ title: '充值成功', icon: 'success', duration: 2000 });
      setTimeout(() => void pageNav.navigateBack(1), BACK_AFTER_MS);
    } else if (paid === 'failed') {
      common.showToast('充值失败');
    }
  }

  return { money, recharge: debounce(() => void rechargeApi(), RECHARGE_DEBOUNCE_MS) };
}
