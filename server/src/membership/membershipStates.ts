import { MembershipState } from '@lernova/contract';
import type { EventBus } from '../events/bus';
import { moveState, type StateTable, type Trx } from '../events/stateMove';

const { pending, done, closed } = MembershipState;

/**
 * A membership purchase's lifecycle: one paid by WeChat Pay waits pending for its payment; one paid
 * from the balance, and a trial, are made done. The only code that moves `vip_purchases.state`.
 */
export const membershipStates: StateTable<'membership'> = {
  kind: 'membership',
  table: 'vip_purchases',
  column: 'state',
  moves: [
    [pending, done],
    // Its payment came when there was nothing left to upgrade; the money goes back.
    [pending, closed],
  ],
};

export const moveMembership = (
  trx: Trx,
  events: EventBus,
  m: {
    id: number;
    mechanismId: number;
    paymentId: number | null;
    to: MembershipState;
    at: number;
    set?: Record<string, unknown>;
  },
) =>
  moveState(trx, events, membershipStates, {
    id: m.id,
    from: pending,
    to: m.to,
    who: 'system',
    at: m.at,
    set: m.set,
    stale: '该会员订单已处理',
    facts: { mechanismId: m.mechanismId, paymentId: m.paymentId },
  });
