import { OrderState } from '@lernova/contract';
import type { EventBus } from '../events/bus';
import { type MoveAsk, moveState, type StateTable, type Trx } from '../events/stateMove';

const { unpaid, paid, completed, refunding, cancelled } = OrderState;

/** The order's lifecycle; the only code that moves `orders.status` (a new order starts unpaid). */
export const orderStates: StateTable<'order'> = {
  kind: 'order',
  table: 'orders',
  column: 'status',
  moves: [
    [unpaid, paid],
    // The user cancels, the institution cancels, or the unpaid order times out.
    [unpaid, cancelled],
    // The institution cancels a paid order; what its lessons not yet taught cost goes back.
    [paid, cancelled],
    [paid, refunding],
    // The institution refuses or accepts the refund asked.
    [refunding, paid],
    [refunding, cancelled],
    // The last lesson finished, also while a refund is asked.
    [paid, completed],
    [refunding, completed],
  ],
};

/** Moves an order from the state it was read in, with its update time; see `moveState`. */
export const moveOrder = (trx: Trx, events: EventBus, m: MoveAsk<'order'>) =>
  moveState(trx, events, orderStates, { ...m, set: { ...m.set, update_time: m.at } });
