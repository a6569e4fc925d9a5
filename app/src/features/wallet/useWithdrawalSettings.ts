// The institution's withdrawal terms from the base settings: the fee rate in percent and the
// smallest amount. Both stay empty until they arrive, and then no minimum is in force.
import { getBaseSet } from '@lernova/contract';
import { reactive } from 'vue';
import { onLoad } from '@/host';
import { askOk } from '@/static/js/http';

export function useWithdrawalSettings() {
  const fees = reactive({
    mechanismWithdrawFee: '' as string | number,
    canWithdrawFee: '' as string | number,
  });

  onLoad(async () => {
    const res = await askOk(getBaseSet, {});
    if (!res) return;
    fees.mechanismWithdrawFee = res.data.mechanismWithdrawFee;
    fees.canWithdrawFee = res.data.canWithdrawFee;
  });

  return fees;
}
