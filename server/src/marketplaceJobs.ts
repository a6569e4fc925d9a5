import type { Job } from './jobs/index';
import { submitPendingRefunds } from './money/payments/refunds';
import { closeUnpaidOrders } from './orders/closeUnpaid';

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
