import type { Job } from './jobs/index';
import { submitPendingRefunds } from './money/payments/refunds';
import { resendDueNotifications } from './money/payments/sandbox/notifications';
import { sweepOpenPayments } from './money/payments/sweepOpenPayments';
import { deliverDue } from './notices/deliver';
import { tellMembershipEnds } from './notices/membershipEnds';
import { autoFinishAfterMs, remindTomorrow, warnBeforeAutoFinish } from './notices/reminders';
import { closeUnpaidOrders } from './orders/closeUnpaid';
import { finishForgottenLessons } from './orders/lessons/autoFinish';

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
  {
    name: 'deliver-notices',
    everyMs: 60_000,
    run: async (deps) => {
      await deliverDue(deps);
    },
  },
  {
    name: 'lesson-reminders',
    everyMs: 60_000,
    run: async (deps) => {
      await remindTomorrow(deps);
    },
  },
  {
    name: 'membership-end-notices',
    everyMs: 60_000,
    run: async (deps) => {
      await tellMembershipEnds(deps);
    },
  },
  {
    name: 'finish-forgotten-lessons',
    everyMs: 60_000,
    run: async (deps) => {
      await warnBeforeAutoFinish(deps);
      await finishForgottenLessons(deps, autoFinishAfterMs);
    },
  },
];
