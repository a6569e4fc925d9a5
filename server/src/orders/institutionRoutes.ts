/*
 * Connects the institution's requests to the functions that do the work. Handlers that touch the
 * institution's own users or orders pass `account.userId` as the institution id, so the caller
 * cannot name another institution in the request. The handlers stay thin: they unpack fields, wrap
 * lists with their totals, and log changes once the work has succeeded. Refusals are thrown by the
 * functions called, so a refused change skips its log line.
 */
import {
  adminCreateOrder,
  cancelOrder,
  changeTeacher,
  choiceTeacherList,
  getArrangement,
  getOrderList,
  getOrderNum,
  mechanismGetUser,
  RefundDecision,
  switchTeacherList,
  updateRefundStatus,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { paged, said } from '../http/envelope';
import { route } from '../http/route';
import { chosenId } from '../query/filters';
import { orderArrangement } from './arrangement';
import { createOrder } from './create';
import { institutionOrderNum, institutionOrders } from './institutionOrders';
import { institutionUsers } from './institutionUsers';
import { cancelByInstitution, decideRefund } from './moves';
import { switchTeacher } from './switchTeacher';
import { choosableTeachers, switchableTeachers } from './teacherChoice';

/** The institution's users and the orders it creates for them and manages. */
export function registerInstitutionOrderRoutes(app: FastifyInstance, deps: Deps) {
  // The `keyword` here is a phone number matched whole, unlike the order list's keyword, which
  // matches part of a number or name.
  route(app, deps, mechanismGetUser, async ({ req, account }) => {
    const { rows, total } = await institutionUsers(deps, account.userId, req.keyword, req.page, req.limit);
    return paged(rows, total);
  });

  // Takes only the city and keyword: the choice of teachers does not depend on which institution
  // asks.
  route(app, deps, choiceTeacherList, ({ req }) => choosableTeachers(deps, req.cityId, req.keyword));

  route(app, deps, adminCreateOrder, async ({ req, account, request }) => {
    const orderId = await createOrder(deps, account.userId, req);
    request.log.info({ orderId, mechanismId: account.userId, userId: req.userId }, 'order created');
    // The new order's id goes to the log only; the reply carries no data.
    return null;
  });

  route(app, deps, getOrderNum, ({ account }) => institutionOrderNum(deps, account.userId));

  route(app, deps, getOrderList, async ({ req, account }) => {
    // The request is passed whole, as its fields already fit the list's filter type.
    const { rows, total } = await institutionOrders(deps, account.userId, req);
    return paged(rows, total);
  });

  // The order, not a request field, names its institution: another's order answers as missing.
  route(app, deps, cancelOrder, async ({ req, account, request }) => {
    const moved = await cancelByInstitution(deps, account.userId, req.orderId);
    request.log.info({ orderId: req.orderId, ...moved }, 'order cancelled by institution');
    return said(null, '订单已取消');
  });

  route(app, deps, updateRefundStatus, async ({ req, account, request }) => {
    // Only the accept value accepts; any other decision the contract lets through is handled as a
    // rejection, in the move as well as in the reply.
    const accept = req.status === RefundDecision.accept;
    const moved = await decideRefund(deps, account.userId, req.orderId, accept);
    request.log.info({ orderId: req.orderId, accept, ...moved }, 'refund request decided');
    return said(null, accept ? '已同意退款申请' : '已拒绝退款申请');
  });

  route(app, deps, getArrangement, ({ req, account }) => orderArrangement(deps, account.userId, req.orderId));

  // Here `teacherId` is passed as the exception to the list, whereas in the change request below
  // the same field names the teacher to switch to.
  route(app, deps, switchTeacherList, ({ req }) =>
    switchableTeachers(deps, {
      cityId: chosenId(req.cityId),
      keyword: req.keyword,
      subjectId: chosenId(req.subjectId),
      classId: chosenId(req.classId),
      gradeId: chosenId(req.gradeId),
      except: req.teacherId,
    }),
  );

  route(app, deps, changeTeacher, async ({ req, account, request }) => {
    // The institution's id goes along with the order's, so the switch can be tied to the caller's
    // own order.
    const switched = await switchTeacher(deps, account.userId, req.orderId, req.teacherId);
    request.log.info(
      { orderId: req.orderId, teacherId: req.teacherId, ...switched },
      'order teacher switched',
    );
    return null;
  });
}
