// The user's orders by state with a count per state: paying, cancelling, asking for a refund and
// rating the teacher. After each move the page shows the tab of the order's new state.
import type { UserOrder } from '@lernova/contract';
import {
  findMyOrderList,
  getOrderDetail,
  getUserOrderNum,
  lessonRefundFen,
  lessonStatesStillToTeach,
  payOrder,
  updateRefundOrder,
  userCancelOrder,
  userEvaluate,
} from '@lernova/contract';
import { reactive, ref } from 'vue';
import { ownId } from '@/account';
import { bridge } from '@/bridge';
import { useNav } from '@/host';
import { throttle } from '@/kit/throttle';
import { common } from '@/static/js/common';
import { ask, askOk } from '@/static/js/http';
import { usePagedList } from '@/use/usePagedList';
import { newSubmissionKey, useSubmissionKey } from '@/use/useSubmissionKey';
import { payWithWechat } from '@/use/wechatPay';
import { applyOrderCounts, ORDER_TAB, orderTabs, type ShownOrder } from './orderTabs';

/** After a cancellation the page closes this long after the toast. */
export const CANCEL_CLOSE_MS = 500;
/** The rating button takes one tap per second. */
export const RATING_THROTTLE_MS = 1000;

export function useUserOrders() {
  const nav = useNav();
  const list = reactive(orderTabs());
  const current = ref<number>(ORDER_TAB.unpaid);
  const orders = usePagedList<UserOrder, ShownOrder>({
    limit: 10,
    request: (p) => ask(findMyOrderList, { ...p, userId: ownId(), status: stateOf(current.value) }),
    map: (o) => ({ ...o, create_time: common.timeConversion(o.create_time) }),
  });

  async function getUserOrderNumApi(): Promise<void> {
    const res = await askOk(getUserOrderNum, { userId: ownId() });
    if (res) applyOrderCounts(list, res.data);
  }

  /** On load: the tab the query names, its counts and its first page. */
  function start(status: unknown): void {
    current.value = stateOf(Number(status));
    void getUserOrderNumApi();
    orders.reload();
  }

  function chooseTab(index: number): void {
    current.value = stateOf(index);
    void getUserOrderNumApi();
    orders.reload();
  }

  // A payment of one order keeps its key until it went through, so asking again for the same
  // order gets the same prepay; another order never gets this one's answer.
  const payKeys = new Map<number, string>();
  const payKeyOf = (orderId: number): string => {
    let key = payKeys.get(orderId);
    if (!key) {
      key = newSubmissionKey();
      payKeys.set(orderId, key);
    }
    return key;
  };

  async function pay(order: ShownOrder): Promise<void> {
    const answer = await bridge.ui.modal({ content: `需要支付金额为${order.total_fee}`, showCancel: true });
    if (!answer.confirm) return;
    const paid = await payWithWechat(
      async (tradeType) =>
        (
          await askOk(
            payOrder,
            { orderId: order.id, payType: 1, tradeType },
            { idempotencyKey: payKeyOf(order.id) },
          )
        )?.data ?? null,
    );
    if (paid === 'paid') {
      payKeys.delete(order.id);
      bridge.ui.toast({ title: '支付成功', icon: 'success' });
      chooseTab(ORDER_TAB.paid);
    } else if (paid === 'failed') {
      common.showToast('支付失败');
    }
  }

  async function cancel(order: ShownOrder): Promise<void> {
    const answer = await bridge.ui.modal({ content: '确定取消订单吗？', showCancel: true });
    if (!answer.confirm) return;
    const res = await askOk(userCancelOrder, { orderId: order.id });
    if (!res) return;
    common.showToast(res.message);
    setTimeout(() => void nav.navigateBack(1), CANCEL_CLOSE_MS);
  }

  /** What a refund gives back now: the fee of each lesson not yet finished; null when unknown. */
  async function refundable(orderId: number): Promise<{ fen: number; lessons: number } | null> {
    const res = await askOk(getOrderDetail, { orderId });
    if (!res) return null;
    const open = res.data.lessons.filter((l) => lessonStatesStillToTeach.includes(l.status)).length;
    return { fen: lessonRefundFen(open, Math.round((res.data.class_price ?? 0) * 100)), lessons: open };
  }

  async function refund(order: ShownOrder): Promise<void> {
    const back = await refundable(order.id);
    const content = back
      ? `确定退款吗\n将退回¥${(back.fen / 100).toFixed(2)}（未上的${back.lessons}节课）`
      : '确定退款吗';
    const answer = await bridge.ui.modal({ content, showCancel: true });
    if (!answer.confirm) return;
    const res = await askOk(updateRefundOrder, { orderId: order.id, status: 0 });
    if (!res) return;
    common.showToast(res.message);
    chooseTab(ORDER_TAB.refunding);
  }

  const rating = reactive({
    evaluation: false,
    evaluationValue: 0,
    evaluationText: '',
    teacherId: 0,
    orderId: 0,
  });
  const ratingKey = useSubmissionKey();

  function openRating(order: ShownOrder): void {
    rating.teacherId = order.teacher_id;
    rating.orderId = order.id;
    rating.evaluation = true;
  }

  function closeRating(): void {
    rating.evaluation = false;
    rating.evaluationValue = 0;
    rating.evaluationText = '';
  }

  async function userEvaluateApi(): Promise<void> {
    const res = await askOk(
      userEvaluate,
      {
        userId: ownId(),
        teacherId: rating.teacherId,
        orderId: rating.orderId,
        comment: rating.evaluationText,
        grade: rating.evaluationValue,
      },
      { idempotencyKey: ratingKey.key() },
    );
    // Only an accepted rating is reported as one; a fault leaves the dialog open to try again.
    if (!res) return;
    ratingKey.renew();
    bridge.ui.toast({ title: '评价成功', icon: 'success' });
    closeRating();
    chooseTab(ORDER_TAB.completed);
  }

  return {
    list,
    current,
    page: orders.page,
    orderList: orders.list,
    total: orders.total,
    status: orders.status,
    rating,
    start,
    chooseTab,
    reachBottom: orders.reachBottom,
    pay,
    cancel,
    refund,
    openRating,
    closeRating,
    submitRating: throttle(() => void userEvaluateApi(), RATING_THROTTLE_MS),
    openSchedule: (order: ShownOrder) => void nav.navigateTo(`../clasSet/clasSet?id=${order.id}`),
  };
}

/** A tab index as an order state; anything else is the first tab. */
function stateOf(n: number): 0 | 1 | 2 | 3 | 4 {
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : 0;
}
