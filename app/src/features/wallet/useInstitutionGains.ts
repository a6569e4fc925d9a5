// The institution's gains: the gains balance, and on two tabs its withdrawal requests and its gain
// records; a withdrawal starts here once there is something to withdraw.
import {
  type GainRecord,
  getMechanismBalance,
  getMechanismWithdraw,
  mechanismGetProfitDetail,
  type WithdrawalRecord,
} from '@lernova/contract';
import { ref } from 'vue';
import { ownId } from '@/account';
import { nav, onPullDownRefresh, onReachBottom, onShow } from '@/host';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { ask } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';
import { type Rendered, renderTime } from './rows';

/**
 * The order is tied to the request below: index 0 loads withdrawal requests, and any other index
 * loads gain records.
 */
export const headList = [{ name: '提现记录' }, { name: '收益记录' }] as const;
/** Further taps on "立即提现" within this time are ignored. */
export const WITHDRAW_THROTTLE_MS = 1000;

export type GainsRow = Rendered<WithdrawalRecord> | Rendered<GainRecord>;

export function useInstitutionGains() {
  const current = ref(0);
  const balance = ref(0);

  const rows = usePagedList<WithdrawalRecord | GainRecord, GainsRow>({
    limit: 20,
    bindHooks: false,
    // The endpoint is picked from `current` on every call, so further pages follow the selected
    // tab as well.
    request: (p) => {
      const mine = { ...p, mechanismId: ownId() };
      return current.value === 0 ? ask(getMechanismWithdraw, mine) : ask(mechanismGetProfitDetail, mine);
    },
    // Both branches make the same call, but the `in` test narrows the row to one type first.
    // `Rendered` is built on `Omit`, which on a union keeps only the shared keys, so a single call
    // would lose the fields that belong to one kind of row.
    map: (row): GainsRow => ('withdraw_number' in row ? renderTime(row) : renderTime(row)),
  });

  async function getMechanismBalanceApi(): Promise<void> {
    const res = await ask(getMechanismBalance, { mechanismId: ownId() });
    // A failed reply or a non-numeric balance leaves the last known figure in place, or 0 if none
    // has arrived.
    if (res && typeof res.data === 'number') balance.value = res.data;
  }

  function loadAll(): void {
    rows.reload();
    void getMechanismBalanceApi();
  }

  onShow(loadAll);
  onReachBottom(rows.reachBottom);
  // The list was created with its own hooks off, so they are wired here, where a pull can refresh
  // the balance too. The indicator stops without waiting for either reply.
  onPullDownRefresh(() => {
    rows.status.value = 'loadmore';
    loadAll();
    nav.stopPullDownRefresh();
  });

  function chooseTab(index: number): void {
    // The index changes before the reload because the request chooses its endpoint from it. The
    // balance is not asked again, as it does not depend on the tab.
    current.value = index;
    rows.reload();
  }

  function openWithdrawal(): void {
    // This also refuses taps made before the balance first arrives, as it starts at 0. With 0 the
    // toast shows; with 12.5 the page opens with `?balance=12.5`.
    if (Number(balance.value) <= 0) {
      common.showToast('余额不足');
      return;
    }
    void nav.navigateTo(`/pages/drawings/drawings?balance=${balance.value}`);
  }

  // Only the returned `openWithdrawal` is throttled; the inner function of that name runs on every
  // call.
  return {
    headList,
    current,
    balance,
    page: rows.page,
    list: rows.list,
    status: rows.status,
    size: rows.total,
    chooseTab,
    openWithdrawal: throttle(openWithdrawal, WITHDRAW_THROTTLE_MS),
  };
}
