// Follows a web payment to its end by asking the backend, which asks the provider while the
// payment is still open: the provider's page or code gives the page no word of its own.
import { type PaymentState, paymentState } from '@lernova/contract';
import { askOk } from '@/static/js/http';

export const FOLLOW_EVERY_MS = 1500;
/** How many times a page coming back from paying asks before it says the payment is still being confirmed. */
export const FOLLOW_TRIES = 40;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The payment's state now; null when the backend could not be asked. */
export async function paymentStateNow(tradeNo: string): Promise<PaymentState | null> {
  const res = await askOk(paymentState, { tradeNo });
  return res?.data ? res.data.state : null;
}

/**
 * Asks until the payment is settled one way or the other (or `stop` says so, or the tries run out):
 * 'paid', 'closed' (closed or returned) or 'open' (still not known).
 */
export async function followPayment(
  tradeNo: string,
  opts: { tries?: number; stop?: () => boolean } = {},
): Promise<'paid' | 'closed' | 'open'> {
  const tries = opts.tries ?? FOLLOW_TRIES;
  for (let i = 0; i < tries; i++) {
    if (opts.stop?.()) return 'open';
    const state = await paymentStateNow(tradeNo);
    if (state === 'paid') return 'paid';
    if (state === 'closed' || state === 'refunded') return 'closed';
    if (i < tries - 1) await wait(FOLLOW_EVERY_MS);
  }
  return 'open';
}
