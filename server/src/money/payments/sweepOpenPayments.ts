import { PaymentState } from '@lernova/contract';
import { sql } from 'kysely';
import type { Deps } from '../../deps';
import { closeAtProvider } from './closeAtProvider';
import { closePayment } from './paymentStates';
import { prepayValidMs, settleByQuery } from './settle';

/** A notification usually comes within seconds; the provider is asked only after this. */
export const askAfterMs = 60_000;

/**
 * Asks the provider about open payments of every purpose, least recently asked first (oldest
 * first among those never asked), `batch` a run, so a backlog is worked off over runs. A paid one
 * is applied as its notification would be; one the provider ended is closed here; one still open
 * past its prepay's life is closed there and here (a payment is payable as long as its prepay).
 */
export async function sweepOpenPayments(deps: Deps, batch = 100): Promise<void> {
  const open = await deps.db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'create_time'])
    .where('state', '=', PaymentState.created)
    .where('create_time', '<=', deps.now() - askAfterMs)
    // Never asked first on both databases (PostgreSQL puts nulls last by default).
    .orderBy(sql`coalesce(settle_asked_time, 0)`)
    .orderBy('id')
    .limit(batch)
    .execute();
  for (const p of open) {
    const asked = await settleByQuery(deps, p.out_trade_no);
    await deps.db
      .updateTable('payments')
      .set({ settle_asked_time: deps.now() })
      .where('id', '=', p.id)
      .execute();
    const expired = deps.now() - Number(p.create_time) >= prepayValidMs;
    const close =
      asked === 'ended' ||
      (expired &&
        (asked === 'missing' || (asked === 'open' && (await closeAtProvider(deps, p.out_trade_no)))));
    if (close)
      await deps.events.transaction((trx) => closePayment(trx, deps.events, p.id, 'system', deps.now()));
  }
}
