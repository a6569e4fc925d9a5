// Payment notifications applied per second (signed, encrypted notices POSTed to /wxpay/notify, each
// a different paid order, replays among them), and p99 of /user/findMyOrderList for a user with
// 10 000 orders beside a bare route answering the same bytes. Load comes from other processes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { checkLedger } from '../server/src/money/ledger';
import { sandboxKeys } from '../server/src/money/payments/sandbox/platform';
import { loadApart, postApart } from './lib/apart';
import { benchDeps } from './lib/deps';
import { type LoadResult, printTable, serveBare } from './lib/load';

/**
 * The seeded rows fall into two ranges: the first 10 000 orders stay unpaid for the list half, and
 * the next `notices` orders are paid by the notification half.
 */
const orders = 10_000;
const notices = Number(process.env.BENCH_NOTICES ?? 3000);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

/**
 * `close` and `dataDir` stay with the script; the rest is what `buildApp` receives.
 */
const { close, dataDir, ...deps } = await benchDeps('payments');
const { db } = deps;
const now = Date.now();

const people = await db
  .insertInto('accounts')
  .values(
    [1, 2, 3].map((role) => ({
      phone: `1990000000${role}`,
      role,
      uuid: `bench-pay-${role}`,
      user_name: `角色${role}`,
      head_img: '',
      status: 'active',
      pid: null,
      create_time: 0,
    })),
  )
  .returning('id')
  .execute();
/**
 * Read by position, so this rests on the ids coming back in the order of roles 1, 2, 3.
 */
const [userId, teacherId, mechanismId] = people.map((p) => p.id);
await db
  .insertInto('teacher_profiles')
  .values({ account_id: teacherId, teacher_name: '王老师', create_time: 0, update_time: 0 })
  .execute();

/**
 * No status is set, so the column default applies; the list check further down expects these rows
 * under status=0. A higher `i` gives an older order, which fixes the newest-first order.
 */
const orderRow = (i: number) => ({
  order_number: `B${String(i).padStart(8, '0')}`,
  mechanism_id: mechanismId,
  user_id: userId,
  teacher_id: teacherId,
  name: '小明',
  subject_id: null,
  class_id: null,
  grade_id: null,
  province_id: null,
  city_id: null,
  address: '天河公园',
  location: '天河路1号',
  lat: null,
  lng: null,
  class_price_fen: 15000,
  teacher_wages_fen: 9000,
  num: 4,
  total_fee_fen: 60000,
  date_time_list: '',
  pay_time: null,
  cancel_time: null,
  refund_apply_time: null,
  refund_decide_time: null,
  finish_time: null,
  // Fresh, so the closing job leaves them alone.
  create_time: now - i,
  update_time: now,
});
/**
 * Filled in insertion order, because `slice(orders)` later picks out the orders to be paid by
 * position alone.
 */
const ids: number[] = [];
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < orders + notices; i += 1000) {
    // The last batch may be short: with 10 000 orders and 2500 notices, i = 12 000 leaves n = 500.
    const n = Math.min(1000, orders + notices - i);
    const rows = await trx
      .insertInto('orders')
      .values(Array.from({ length: n }, (_, k) => orderRow(i + k)))
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  // The orders that get paid have a payment waiting for its notice.
  const paying = ids.slice(orders);
  // `LPB` plus the order id and the 60000 fen must match what the notification below carries, as
  // that is how a notice names its payment.
  for (let i = 0; i < paying.length; i += 1000) {
    await trx
      .insertInto('payments')
      .values(
        paying.slice(i, i + 1000).map((orderId) => ({
          out_trade_no: `LPB${orderId}`,
          account_id: userId,
          purpose: 'order' as const,
          order_id: orderId,
          amount_fen: 60000,
          pay_mode: 1,
          create_time: now,
          paid_time: null,
          refund_time: null,
        })),
      )
      .execute();
  }
});

const app = await buildApp(deps);
const base = await app.listen({ port: 0, host: '127.0.0.1' });

// Notifications exactly as the platform signs and encrypts them; every tenth is sent twice.
const keys = sandboxKeys(deps.settings.pay);
/**
 * Everything is signed and encrypted before the clock starts. Orders 0, 10, 20 and so on appear
 * twice in a row, so 3000 notices make 3300 entries, 300 of them replays.
 */
const prepared = ids.slice(orders).flatMap((orderId, i) => {
  const body = keys.notification(
    'TRANSACTION.SUCCESS',
    '支付成功',
    {
      appid: deps.settings.pay.appId,
      mchid: deps.settings.pay.mchId,
      out_trade_no: `LPB${orderId}`,
      transaction_id: `42B${orderId}`,
      trade_state: 'SUCCESS',
      amount: { total: 60000, currency: 'CNY' },
    },
    'transaction',
    Date.now(),
  );
  // The signature covers this exact string, so the body is kept as text and must not be serialized
  // again before sending.
  const one = {
    headers: { 'content-type': 'application/json', ...keys.signedHeaders(body, Date.now()) },
    body,
  };
  return i % 10 === 0 ? [one, one] : [one];
});
const file = path.join(dataDir, 'notices.json');
writeFileSync(file, JSON.stringify(prepared));
const posted = await postApart(file, `${base}/wxpay/notify`, 20);
/**
 * A replay must not raise this count: 3300 posts for 3000 orders still have to leave exactly 3000
 * at status 1. A mismatch or an unbalanced ledger stops the run before any figure is printed.
 */
const paid = await db
  .selectFrom('orders')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('status', '=', 1)
  .executeTakeFirstOrThrow();
const report = await checkLedger(db);
if (Number(paid.n) !== notices || !report.ok)
  throw new Error(`notices applied ${paid.n} of ${notices}; ledger ok: ${report.ok}`);
console.log(
  `\nnotifications: ${prepared.length} POSTed (${notices} orders, ${prepared.length - notices} replays), 20 at a time:`,
);
// The first figure counts replays and the second does not: 3300 posts in 3 seconds give 1100
// notices/s and 1000 applied/s.
console.table([
  {
    'notices/s': Math.round(prepared.length / posted.seconds),
    'applied/s': Math.round(notices / posted.seconds),
    statuses: JSON.stringify(posted.statuses),
  },
]);

// The order list: the user's 10 000 unpaid orders, newest first.
const signIn = async () => {
  // Asking for a code comes first, since the login needs the code this request adds as the last
  // line of the outbox file. The phone is that of the role 1 account that owns the orders.
  await fetch(`${base}/common/getCode?phone=19900000001`);
  const { readFileSync } = await import('node:fs');
  const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = (JSON.parse(lines.at(-1) ?? '{}') as { code: string }).code;
  const res = (await (await fetch(`${base}/common/login?phone=19900000001&code=${code}&type=1`)).json()) as {
    data: { token: string };
  };
  return res.data.token;
};
const headers = { token: await signIn() };
const listUrl = (page: number) =>
  `${base}/user/findMyOrderList?page=${page}&limit=10&userId=${userId}&status=0`;
/**
 * Kept as text so that the bare route can serve the very same bytes.
 */
const page1 = await (await fetch(listUrl(1), { headers })).text();
const check = JSON.parse(page1) as { code: number; totalElement: number; data: unknown[] };
// The total equals `orders` only once the notified orders have left status 0, so this half has to
// run after the notifications.
if (check.code !== 200 || check.totalElement !== orders || check.data.length !== 10) {
  throw new Error(`unexpected answer: ${page1.slice(0, 200)}`);
}
const bare = await serveBare(page1);
const rows: LoadResult[] = [];
const bareRow = await loadApart('bare route (same bytes as page 1)', bare.url, { seconds });
rows.push(bareRow);
rows.push(await loadApart('/user/findMyOrderList page 1', listUrl(1), { headers, seconds }));
// Page 500 at 10 a page skips 4990 rows, which shows what a deep page costs.
rows.push(await loadApart('/user/findMyOrderList page 500', listUrl(500), { headers, seconds }));
rows.push(await loadApart('page 1, one connection', listUrl(1), { headers, seconds, connections: 1 }));
console.log(
  `\n/user/findMyOrderList with ${orders} orders of one user, ${seconds} s each, 20 connections unless said:`,
);
printTable(rows, bareRow);

await bare.close();
await app.close();
await close();
