// The teacher's earnings ledger as two pages read it: every earning with a source filter (`type` 1)
// or the distribution earnings only (`type` 2), each with its own total.
import {
  type EarningRecord,
  teacherGetProfitDetail,
  teacherResellTotalAmount,
  teacherTotalAmount,
} from '@lernova/contract';
import { ref } from 'vue';
import { ownId } from '@/account';
import { nav, onLoad, onPullDownRefresh, onReachBottom } from '@/host';
import { ask } from '@/static/js/http';
import { store } from '@/store';
import { usePagedList } from '@/use/usePagedList';
import { type SourceFilter, sourceOptions } from './earningSources';

/** The earnings record page reads the id from the store's account record first. */
const teacherId = (): number => store.state.userInfo.userId || ownId();

function totalOf(res: { data: number } | null): string | number {
  return res && typeof res.data === 'number' ? res.data : '';
}

/** Every earning, filtered by source; the total covers all sources whatever the filter. */
export function useEarningRecords() {
  const money = ref<string | number>('');
  const title = ref('收益来源');
  const value = ref<SourceFilter>('');
  const walletType = ref<SourceFilter>('');

  const records = usePagedList<EarningRecord>({
    limit: 10,
    request: (p) =>
      ask(teacherGetProfitDetail, { ...p, type: 1, walletType: walletType.value, teacherId: teacherId() }),
  });

  async function teacherTotalAmountApi(): Promise<void> {
    money.value = totalOf(await ask(teacherTotalAmount, { teacherId: teacherId() }));
  }

  onLoad(() => {
    records.reload();
    void teacherTotalAmountApi();
  });

  function chooseSource(chosen: SourceFilter): void {
    value.value = chosen;
    walletType.value = chosen;
    title.value = sourceOptions.find((o) => o.value === chosen)?.text ?? '全部';
    records.reload();
  }

  return {
    money,
    title,
    value,
    walletType,
    options: [...sourceOptions],
    page: records.page,
    profitList: records.list,
    size: records.total,
    status: records.status,
    chooseSource,
  };
}

/** The distribution earnings and their total; a pull-down asks both again and stops at once. */
export function useDistributionEarnings() {
  const revenue = ref<string | number>('');
  const records = usePagedList<EarningRecord>({
    limit: 10,
    bindHooks: false,
    request: (p) => ask(teacherGetProfitDetail, { ...p, type: 2, teacherId: ownId() }),
  });

  async function teacherResellTotalAmountApi(): Promise<void> {
    revenue.value = totalOf(await ask(teacherResellTotalAmount, { teacherId: ownId() }));
  }

  function loadAll(): void {
    records.reload();
    void teacherResellTotalAmountApi();
  }

  onLoad(loadAll);
  onReachBottom(records.reachBottom);
  onPullDownRefresh(() => {
    loadAll();
    nav.stopPullDownRefresh();
  });

  return {
    revenue,
    page: records.page,
    profitList: records.list,
    size: records.total,
    status: records.status,
  };
}
