/*
 * Passes the requested order id and the calling account to the detail reader, which does the
 * ownership check itself.
 */
import { getOrderDetail } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { orderDetail } from './detail';

export function registerOrderDetailRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, getOrderDetail, ({ req, account }) => orderDetail(deps.db, req.orderId, account));
}
