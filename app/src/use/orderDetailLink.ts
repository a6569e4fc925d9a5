// Every side's order cards open the same detail page.
import { nav } from '@/host';

export const openOrderDetail = (orderId: number): void =>
  void nav.navigateTo(`/pages/orderDetail/orderDetail?id=${orderId}`);
