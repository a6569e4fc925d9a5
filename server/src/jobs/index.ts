import { closeUnpaidOrders } from '../orders/closeUnpaid';
import { submitPendingRefunds } from '../payments/refunds';
import type { Job } from './job';

export type { Job } from './job';
export { type Scheduler, startScheduler } from './scheduler';

/** The marketplace's timed work; each move in them checks the state it starts from. */
export const marketplaceJobs: Job[] = [
  {
    name: 'close-unpaid-orders',
    everyMs: 60_000,
    run: async (deps) => {
      await closeUnpaidOrders(deps);
    },
  },
  {
    name: 'submit-pending-refunds',
    everyMs: 60_000,
    run: async (deps) => {
      await submitPendingRefunds(deps);
    },
  },
];
