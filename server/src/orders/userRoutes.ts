import {
  findMyOrderList,
  OrderState,
  updateRefundOrder,
  userCancelOrder,
  userEvaluate,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { paged, said } from '../http/envelope';
import { route } from '../http/route';
import { settleOpenPayments } from '../money/payments/settle';
import { askRefund, cancelUnpaidOrder, rateOrder, userOrders } from './userOrders';

export function registerUserOrderRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, findMyOrderList, async ({ req, account }) => {
    // A payment whose notification has not come yet is asked about, so the paid tab already shows it.
    if (req.status === OrderState.unpaid || req.status === OrderState.paid)
      await settleOpenPayments(deps, account.userId);
    const { rows, total } = await userOrders(deps, account.userId, req);
    return paged(rows, total);
  });

  route(app, deps, userCancelOrder, async ({ req, account }) => {
    await cancelUnpaidOrder(deps, account.userId, req.orderId);
    return said(null, '订单已取消');
  });

  route(app, deps, updateRefundOrder, async ({ req, account }) => {
    await askRefund(deps, account.userId, req.orderId);
    return said(null, '退费申请已提交，请等待机构审核');
  });

  route(app, deps, userEvaluate, async ({ req, account }) => {
    await rateOrder(deps, account.userId, req);
    return said(null, '评价成功');
  });
}
