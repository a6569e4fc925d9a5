import { LessonState, OrderState, type PaymentPurpose, PaymentState } from '@lernova/contract';
import type { Deps } from './deps';
import { purchasePaid } from './membership/purchase';
import { upgradePaid } from './membership/upgrade';
import { closeOpenPayments, type PaidEffect } from './money/payments/paymentStates';
import { rechargePaid } from './money/wallets/rechargePaid';
import { noticeOfLessonChange, noticeOfLessonChangeAsked } from './notices/ofLessonChanges';
import {
  noticeOfLesson,
  noticeOfOrder,
  noticeOfOrderCreated,
  noticeOfRating,
  noticeOfReview,
  noticeOfSignUp,
  noticeOfTeacherSwitch,
  noticeOfWithdrawal,
  noticeOfWithdrawalFiled,
} from './notices/ofMoves';
import { completeWhenTaught } from './orders/completion';
import { tieByChat } from './orders/institutionUsers';
import { closeOpenChanges } from './orders/lessons/changes';
import { payForLesson } from './orders/lessons/lessonPay';
import { orderPaid } from './orders/paid';

/** What a paid payment does, by its purpose: every purpose named here, none added elsewhere. */
export const paidPurposes: Record<PaymentPurpose, PaidEffect> = {
  order: orderPaid,
  recharge: rechargePaid,
  vip_purchase: purchasePaid,
  vip_upgrade: upgradePaid,
};

/** Every listener of the lifecycles' moves, registered once when the server's services are made. */
export function registerListeners(deps: Deps): void {
  const { events } = deps;
  events.inTransaction('payment', async (trx, e) => {
    if (e.to === PaymentState.paid) await paidPurposes[e.purpose](trx, deps, e);
  });
  events.inTransaction('lesson', (trx, e) => payForLesson(trx, e));
  events.inTransaction('lesson', (trx, e) => completeWhenTaught(trx, events, e));
  // An unpaid order that ends takes its open payments with it; a payment made meanwhile still
  // arrives by notification and is refunded then.
  events.inTransaction('order', async (trx, e) => {
    if (e.from === OrderState.unpaid && e.to === OrderState.cancelled)
      await closeOpenPayments(trx, events, e.id, e.who, e.at);
  });
  // An ask to move or cancel a lesson ends with the lesson's chance to change: once it began or
  // ended, or once its order is no longer simply paid.
  events.inTransaction('lesson', async (trx, e) => {
    if (e.from === LessonState.notStarted) await closeOpenChanges(trx, deps, { lessonId: e.id }, e.at);
  });
  events.inTransaction('order', async (trx, e) => {
    if (e.from === OrderState.paid) await closeOpenChanges(trx, deps, { orderId: e.id }, e.at);
  });
  // A chat between an institution and a user ties the user to the institution's list.
  events.inTransaction('message', (trx, e) => tieByChat(trx, e.sender, e.receiver, e.at));
  // Who is told what: stored with the move, sent by SMS and mail after its commit.
  events.inTransaction('orderCreated', (trx, e) => noticeOfOrderCreated(trx, deps, e));
  events.inTransaction('order', (trx, e) => noticeOfOrder(trx, deps, e));
  events.inTransaction('lesson', (trx, e) => noticeOfLesson(trx, deps, e));
  events.inTransaction('lessonChangeAsked', (trx, e) => noticeOfLessonChangeAsked(trx, deps, e));
  events.inTransaction('lessonChange', (trx, e) => noticeOfLessonChange(trx, deps, e));
  events.inTransaction('withdrawalFiled', (trx, e) => noticeOfWithdrawalFiled(trx, deps, e));
  events.inTransaction('withdrawal', (trx, e) => noticeOfWithdrawal(trx, deps, e));
  events.inTransaction('review', (trx, e) => noticeOfReview(trx, deps, e));
  events.inTransaction('teacherSwitched', (trx, e) => noticeOfTeacherSwitch(trx, deps, e));
  events.inTransaction('orderRated', (trx, e) => noticeOfRating(trx, deps, e));
  events.inTransaction('needSignedUp', (trx, e) => noticeOfSignUp(trx, deps, e));
}
