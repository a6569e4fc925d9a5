// The institution's orders by state (the tab index is the state code) with a count per state, and
// the moves it may make: cancel, and decide a refund request.
import type { InstitutionOrder, InstitutionOrderNum, OrderState as OrderStateCode } from '@lernova/contract';
import { cancelOrder, getOrderList, getOrderNum, OrderState, updateRefundStatus } from '@lernova/contract';
import { reactive, ref } from 'vue';
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { common } from '@/static/js/common';
import { timeConversion } from '@/static/js/dates';
import { ask, askOk } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';
import { CURREN } from './events';

export type ShownOrder = Omit<InstitutionOrder, 'create_time'> & { create_time: string };

/**
 * Position ties these fields to the tabs: getOrderNumApi writes the field at index i into list[i],
 * so 'threeNum' at 2 fills 已完成. Reordering one array without the other puts counts under the wrong
 * tab.
 */
const COUNT_FIELDS: (keyof InstitutionOrderNum)[] = ['oneNum', 'twoNum', 'threeNum', 'fourNum', 'fiveNum'];

export function usePlatformOrders() {
  const list = reactive(
    ['待付款', '已付款', '已完成', '退款申请', '已取消'].map((name) => ({ name, count: 0 })),
  );
  const current = ref<OrderStateCode>(OrderState.unpaid);
  const orders = usePagedList<InstitutionOrder, ShownOrder>({
    limit: 10,
    // The state is read from `current` when a page is requested, not when the list is set up, so a
    // reload fetches whichever tab is chosen by then.
    request: (p) =>
      ask(getOrderList, {
        ...p,
        mechanismId: ownId(),
        status: current.value,
        type: 2,
        keyword: '',
        startTime: '',
        endTime: '',
      }),
    map: (o) => ({ ...o, create_time: timeConversion(o.create_time) }),
  });

  // A refused reply leaves the old counts standing.
  async function getOrderNumApi(): Promise<void> {
    const res = await askOk(getOrderNum, { type: 2, mechanismId: ownId() });
    if (!res) return;
    COUNT_FIELDS.forEach((field, i) => {
      const tab = list[i];
      if (tab) tab.count = res.data[field];
    });
  }

  // Takes itself off before reloading, so a single event gives one reload however often it is
  // sent; the next `show` listens again.
  function onCurren(): void {
    bridge.events.off(CURREN, onCurren);
    orders.reload();
  }

  /** On every show: a teacher switch above may ask for a reload; the counts are fresh. */
  function show(): void {
    // Without this, a second show with no event in between could leave the handler registered
    // twice.
    bridge.events.off(CURREN, onCurren);
    bridge.events.on(CURREN, onCurren);
    void getOrderNumApi();
  }

  function chooseTab(index: number): void {
    // Must come before the reload, whose request reads it.
    current.value = index as OrderStateCode;
    void getOrderNumApi();
    orders.reload();
  }

  async function confirmed(content: string): Promise<boolean> {
    return (await bridge.ui.modal({ content, showCancel: true })).confirm;
  }

  async function cancel(orderId: number): Promise<void> {
    if (!(await confirmed('确定取消订单吗？'))) return;
    const res = await askOk(cancelOrder, { orderId });
    if (!res) return;
    common.showToast(res.message);
    // The order has left the tab it was on, so the view follows it; chooseTab also refreshes the
    // list and counts.
    chooseTab(OrderState.cancelled);
  }

  async function decideRefund(orderId: number, accept: boolean): Promise<void> {
    if (!(await confirmed(accept ? '是否同意退款申请' : '是否拒绝退款申请'))) return;
    // 1 accepts and 2 refuses. An accepted refund leads to the cancelled tab, a refused one back
    // to the paid tab.
    const res = await askOk(updateRefundStatus, { orderId, status: accept ? 1 : 2 });
    if (!res) return;
    common.showToast(res.message);
    chooseTab(accept ? OrderState.cancelled : OrderState.paid);
  }

  return {
    list,
    current,
    page: orders.page,
    orderList: orders.list,
    total: orders.total,
    status: orders.status,
    reload: orders.reload,
    show,
    chooseTab,
    cancel,
    decideRefund,
  };
}
