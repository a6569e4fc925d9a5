// Payments booked per second on PostgreSQL with 1, 8 and 32 bookers at once: each payment is its own
// transaction moving money out of clearing into its order's escrow, as a paid notice books it, so
// every one of them touches the platform's clearing account. Needs LERNOVA_TEST_PG_URL (or
// LERNOVA_BENCH_PG_URL); runs in a schema of its own.
import { balanceOf, checkLedger, clearing, escrowOf, move } from '../server/src/money/ledger';
import { benchDeps } from './lib/deps';
import { inPgSchema } from './lib/pgSchema';

const perLevel = Number(process.env.BENCH_PAYMENTS ?? 3000);
const levels = [1, 8, 32];
const pgUrl = process.env.LERNOVA_BENCH_PG_URL ?? process.env.LERNOVA_TEST_PG_URL;
if (!pgUrl) throw new Error('set LERNOVA_TEST_PG_URL to a PostgreSQL database');
const now = Date.UTC(2026, 2, 10, 2, 0);
const fen = 60000;

await inPgSchema(pgUrl, 'bench_ledger', async (url) => {
  const {
    close,
    dataDir: _d,
    logBytes: _l,
    ...deps
  } = await benchDeps('ledger', {
    LERNOVA_DATABASE_URL: url,
    LERNOVA_DB_POOL_SIZE: String(Math.max(...levels) + 2),
    LERNOVA_LOG_LEVEL: 'warn',
  });
  const { db } = deps;
  let next = 1;
  const pay = (id: number) =>
    db.transaction().execute((trx) =>
      move(trx, {
        reason: 'order_payment',
        ref: ['payments', id],
        time: now,
        from: clearing,
        to: escrowOf(id),
        fen,
      }),
    );
  // Opens the accounts and warms the pool.
  await Promise.all(Array.from({ length: Math.max(...levels) }, () => pay(next++)));

  const rows: Record<string, number | string>[] = [];
  for (const bookers of levels) {
    const last = next + perLevel;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: bookers }, async () => {
        while (next < last) await pay(next++);
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    rows.push({ bookers, payments: perLevel, 'payments/s': Math.round(perLevel / seconds) });
  }
  const booked = next - 1;
  const report = await checkLedger(db);
  if (!report.ok || (await balanceOf(db, clearing)) !== -booked * fen)
    throw new Error(`books do not hold: ${JSON.stringify(report.problems.slice(0, 5))}`);
  console.log(`\npayments out of clearing into each order's escrow, ${perLevel} per row, PostgreSQL:`);
  console.table(rows);
  await close();
});
