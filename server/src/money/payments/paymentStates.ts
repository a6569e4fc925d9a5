import { PaymentState } from '@lernova/contract';
import type { Database } from '../../db/schema';
import type { Deps } from '../../deps';
import type { EventBus } from '../../events/bus';
import type { Moved, Who } from '../../events/kinds';
import { moveState, type StateTable, type Trx } from '../../events/stateMove';

const { created, paid, closed, refunded } = PaymentState;

/** The payment's lifecycle; the only code that writes `payments.state` after the row is made. */
export const paymentStates: StateTable<'payment'> = {
  kind: 'payment',
  table: 'payments',
  column: 'state',
  moves: [
    [created, paid],
    // A payment made just before its order was closed still arrives, and is refunded then.
    [closed, paid],
    [created, closed],
    [paid, refunded],
  ],
};

export interface PaymentRow {
  id: number;
  account_id: number;
  order_id: number | null;
  amount_fen: number;
  purpose: Database['payments']['purpose'];
  state: PaymentState;
}

const factsOf = (p: PaymentRow) => ({
  purpose: p.purpose,
  accountId: p.account_id,
  orderId: p.order_id,
  fen: Number(p.amount_fen),
});

/**
 * Marks a payment paid from the state it was read in; false when another notice came first. Its
 * purpose's effect is a listener of the paid move, in this transaction.
 */
export const markPaid = (trx: Trx, events: EventBus, p: PaymentRow, transactionId: string, at: number) =>
  moveState(trx, events, paymentStates, {
    id: p.id,
    from: p.state,
    to: paid,
    who: 'system',
    at,
    set: { transaction_id: transactionId, paid_time: at },
    stale: null,
    facts: factsOf(p),
  });

const closeOne = (trx: Trx, events: EventBus, p: PaymentRow, who: Who, at: number) =>
  moveState(trx, events, paymentStates, {
    id: p.id,
    from: created,
    to: closed,
    who,
    at,
    stale: null,
    facts: factsOf(p),
  });

const rows = (trx: Trx) =>
  trx.selectFrom('payments').select(['id', 'account_id', 'order_id', 'amount_fen', 'purpose', 'state']);

/** Closes an order's payments still open, in the caller's transaction. */
export async function closeOpenPayments(
  trx: Trx,
  events: EventBus,
  orderId: number,
  who: Who,
  at: number,
): Promise<void> {
  const open = await rows(trx).where('order_id', '=', orderId).where('state', '=', created).execute();
  for (const p of open) await closeOne(trx, events, p, who, at);
}

/** Closes one payment still open (its prepay could not be had). */
export async function closePayment(trx: Trx, events: EventBus, paymentId: number, who: Who, at: number) {
  const p = await rows(trx).where('id', '=', paymentId).executeTakeFirstOrThrow();
  if (p.state === created) await closeOne(trx, events, p, who, at);
}

/** A paid payment whose refunds now reach its whole amount. */
export async function markRefunded(trx: Trx, events: EventBus, paymentId: number, at: number): Promise<void> {
  const p = await trx
    .selectFrom('payments')
    .select(['id', 'account_id', 'order_id', 'amount_fen', 'purpose', 'state'])
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow();
  await moveState(trx, events, paymentStates, {
    id: p.id,
    from: paid,
    to: refunded,
    who: 'system',
    at,
    stale: '该付款已退回',
    facts: factsOf(p),
  });
}

/**
 * What a paid payment does for its purpose, in the transaction that marked it paid. A purpose that
 * can no longer use the money books its refund (`bookRefund`).
 */
export type PaidEffect = (trx: Trx, deps: Deps, paid: Moved<'payment'>) => Promise<void>;
