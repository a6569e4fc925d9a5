import { RefundState } from '@lernova/contract';
import type { EventBus } from '../../events/bus';
import { moveState, type StateTable, type Trx } from '../../events/stateMove';

const { pending, processing, success, failed } = RefundState;

/** The refund's lifecycle; the only code that writes `refunds.state` after the row is booked pending. */
export const refundStates: StateTable<'refund'> = {
  kind: 'refund',
  table: 'refunds',
  column: 'state',
  moves: [
    [pending, processing],
    [pending, success],
    [pending, failed],
    [processing, success],
    [processing, failed],
    // The provider's later word on a refund it first refused or left under way.
    [failed, processing],
    [failed, success],
  ],
};

/** The refund states the provider's answer names. */
export const refundStateOf = (status: string): RefundState =>
  status === 'SUCCESS' ? success : status === 'PROCESSING' ? processing : failed;

/**
 * Moves a refund to what the provider said, from the state it is in now (read in this
 * transaction); the same state again writes nothing. False when it had already moved on.
 */
export async function moveRefund(
  trx: Trx,
  events: EventBus,
  r: { id: number; to: RefundState; refundId: string | null; at: number; onlyFrom?: readonly RefundState[] },
): Promise<boolean> {
  const row = await trx
    .selectFrom('refunds')
    .select(['id', 'state', 'payment_id', 'order_id'])
    .where('id', '=', r.id)
    .executeTakeFirstOrThrow();
  if (row.state === r.to || (r.onlyFrom && !r.onlyFrom.includes(row.state))) return false;
  if (row.state === success) return false;
  return moveState(trx, events, refundStates, {
    id: row.id,
    from: row.state,
    to: r.to,
    who: 'system',
    at: r.at,
    set: { refund_id: r.refundId, ...(r.to === success ? { success_time: r.at } : {}) },
    stale: null,
    facts: { paymentId: row.payment_id, orderId: row.order_id },
  });
}
