import type { UserOrder, UserOrderNum } from '@lernova/contract';
import { applyCounts, type CountTab, countTabs } from '@/kit/countTabs';

/** An order as the list shows it: the creation time already as text. */
export type ShownOrder = Omit<UserOrder, 'create_time'> & { create_time: string };

/** The user's order states in tab order; the index is the state code. */
export const ORDER_TAB = { unpaid: 0, paid: 1, completed: 2, refunding: 3, cancelled: 4 } as const;

export const orderTabs = (): CountTab[] => countTabs(['待付款', '进行中', '已完成', '退款中', '已取消']);

/** The counts `one` … `five` into the tabs, in order. */
export const applyOrderCounts = (tabs: CountTab[], n: UserOrderNum): void =>
  applyCounts(tabs, [n.one, n.two, n.three, n.four, n.five]);
