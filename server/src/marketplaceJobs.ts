import type { Job } from './jobs/index';
import { submitPendingRefunds } from './money/payments/refunds';
import { resendDueNotifications } from './money/payments/sandbox/notifications';
import { sweepOpenPayments } from './money/payments/sweepOpenPayments';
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
  {
    // A payment whose notification never came is found by asking the provider.
    name: 'settle-open-payments',
    everyMs: 60_000,
    run: (deps) => sweepOpenPayments(deps),
  },
  {
    // Only the sandbox owes notifications; with a real merchant the provider keeps its own schedule.
    name: 'sandbox-notifications',
    everyMs: 5_000,
    run: (deps) => resendDueNotifications(deps),
  },
];
