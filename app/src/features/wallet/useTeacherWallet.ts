// The teacher's wallet: total earnings, the withdrawable balance and the withdrawal requests, all
// read afresh on every show (a filed request shows at once on return).
import { teacherGetAmount, teacherWithdrawList, type WithdrawalRecord } from '@lernova/contract';
import { ref } from 'vue';
import { ownId } from '@/account';
import { onShow } from '@/host';
import { ask } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';
import { type Rendered, renderTime } from './rows';

export function useTeacherWallet() {
  const amountTotal = ref<string | number>('');
  const withdraWamount = ref<string | number>('');

  async function teacherGetAmountApi(): Promise<void> {
    const res = await ask(teacherGetAmount, { teacherId: ownId() });
    if (!res?.data) return;
    amountTotal.value = res.data.amountTotal ?? '';
    withdraWamount.value = res.data.withdraWamount ?? '';
  }

  const records = usePagedList<WithdrawalRecord, Rendered<WithdrawalRecord>>({
    limit: 20,
    request: (p) => ask(teacherWithdrawList, { ...p, teacherId: ownId() }),
    map: renderTime,
    onRefresh: () => void teacherGetAmountApi(),
  });

  onShow(() => {
    records.reload();
    void teacherGetAmountApi();
  });

  return {
    amountTotal,
    withdraWamount,
    page: records.page,
    techWithdrawalList: records.list,
    total: records.total,
  };
}
