// The member center (buying level 1 by the month) and the upgrade page (level 2 at the backend's
// quote). Prices, periods and the amount charged are the backend's; the pages only test a balance
// payment against the balance before asking.
import {
  type BaseSettings,
  getBaseSet,
  mechanismGetAmount,
  mechanismGetupGrade,
  monthFenAt,
  monthsPriceFen,
  type PayStart,
  purchaseVip,
  type UpgradeQuote,
  upgradeVip,
} from '@lernova/contract';
import { computed, ref } from 'vue';
import { ownId } from '@/account';
import { onLoad, useNav } from '@/host';
import { common } from '@/static/js/common';
import { ask, askOk } from '@/static/js/http';
import { useSubmissionKey } from '@/use/useSubmissionKey';
import { payWithWechat, type TradeTypeField } from '@/use/wechatPay';
import { afterBalancePayment, afterWechatPayment, balanceShort } from './payMembership';
import { usePayMethod } from './usePayMethod';

/** What both pages load: the recharge balance and the base settings. */
function useMembershipBasics() {
  const balance = ref(0);
  const baseInfo = ref<Partial<BaseSettings>>({});
  const pay = usePayMethod();
  const pageNav = useNav();
  const submission = useSubmissionKey();
  // One request at a time: a second tap while the first is out does nothing.
  let busy = false;

  onLoad(async () => {
    const [amount, settings] = await Promise.all([
      ask(mechanismGetAmount, { mechanismId: ownId() }),
      askOk(getBaseSet, {}),
    ]);
    if (amount && typeof amount.data === 'number') balance.value = amount.data;
    if (settings) baseInfo.value = settings.data;
  });

  /** The method check, the balance check, then the request and what follows it. */
  async function buy(
    price: () => number,
    send: (
      method: 1 | 2,
      key: string,
      tradeType?: TradeTypeField,
    ) => Promise<{ data: PayStart | null } | null>,
    balanceDone: string,
  ): Promise<void> {
    const method = pay.method();
    if (method === null) {
      common.showToast('请选择支付方式');
      return;
    }
    if (method === 2 && balanceShort(price(), balance.value)) {
      common.showToast('余额不足');
      return;
    }
    if (busy) return;
    busy = true;
    try {
      if (method === 2) {
        if (!(await send(2, submission.key()))) return;
        submission.renew();
        afterBalancePayment(balanceDone, pageNav);
        return;
      }
      const result = await payWithWechat(async (tradeType) => {
        const res = await send(1, submission.key(), tradeType);
        if (res) submission.renew();
        return res?.data ?? null;
      });
      afterWechatPayment(result, pageNav);
    } finally {
      busy = false;
    }
  }

  return { balance, baseInfo, pay, buy };
}

export function useMemberCenter() {
  const { balance, baseInfo, pay, buy } = useMembershipBasics();
  const flag = ref<string | number>(1);
  const platIdent = ref<string | number>('');
  const ordinaryNum = ref(1);

  onLoad((query) => {
    if (typeof query.type === 'string' && query.type !== '') {
      flag.value = query.type;
      platIdent.value = query.type;
    }
  });

  const chosen = computed(() => Number(flag.value) === 1);
  const renewing = computed(() => Number(platIdent.value) === 1 || Number(platIdent.value) === 2);

  const minus = () => {
    ordinaryNum.value = Math.max(1, ordinaryNum.value - 1);
  };
  const plus = () => {
    ordinaryNum.value += 1;
  };

  // A running senior membership renews at the senior price, as the server charges it; not a
  // number until the settings arrived.
  const totalFen = computed(() => {
    const { oneVipPrice, twoVipPrice } = baseInfo.value;
    if (oneVipPrice === undefined) return Number.NaN;
    const prices = {
      oneFen: Math.round(oneVipPrice * 100),
      twoFen: Math.round((twoVipPrice ?? oneVipPrice) * 100),
    };
    return monthsPriceFen(
      ordinaryNum.value,
      monthFenAt(renewing.value ? Number(platIdent.value) : 0, prices),
    );
  });

  const activate = () =>
    buy(
      () => totalFen.value / 100,
      (payMode, idempotencyKey, tradeType) =>
        askOk(
          purchaseVip,
          { mechanismId: ownId(), vipType: 1, num: ordinaryNum.value, payMode, payType: 1, tradeType },
          { idempotencyKey },
        ),
      '购买成功',
    );

  return {
    flag,
    platIdent,
    ordinaryNum,
    wxflag: pay.wxflag,
    yueflag: pay.yueflag,
    balance,
    baseInfo,
    chosen,
    renewing,
    totalFen,
    minus,
    plus,
    toggle: pay.toggle,
    activate,
  };
}

export function useUpgrade() {
  const { balance, baseInfo, pay, buy } = useMembershipBasics();
  const info = ref<Partial<UpgradeQuote>>({});

  onLoad(async () => {
    const res = await askOk(mechanismGetupGrade, { mechanismId: ownId() });
    if (res) info.value = res.data;
  });

  const activate = () =>
    buy(
      () => Number(info.value.totalFee),
      (payType, idempotencyKey, tradeType) =>
        askOk(upgradeVip, { mechanismId: ownId(), payType, tradeType }, { idempotencyKey }),
      '升级成功',
    );

  return {
    baseInfo,
    info,
    wxflag: pay.wxflag,
    yueflag: pay.yueflag,
    balance,
    toggle: pay.toggle,
    activate,
  };
}
