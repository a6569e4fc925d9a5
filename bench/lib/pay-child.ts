// Child process: institutions recharging their balance as the app does (start the payment, then pay
// on the sandbox cashier with the seven signed fields), each payer one payment after another, for a
// fixed time. Its last line of output is the JSON result.
import type { Envelope, PayParams } from '@lernova/contract';

export interface Payer {
  /** Base URL of the process the payer talks to. */
  url: string;
  token: string;
  mechanismId: number;
}

export interface PayResult {
  paid: number;
  failed: number;
  seconds: number;
  /** The first few refusals, to say why. */
  failures: string[];
}

const task = JSON.parse(process.argv[2] ?? '{}') as { payers: Payer[]; seconds: number; yuan: number };
const result: PayResult = { paid: 0, failed: 0, seconds: 0, failures: [] };
const fail = (why: string) => {
  result.failed++;
  if (result.failures.length < 5) result.failures.push(why);
};
const started = performance.now();
const until = started + task.seconds * 1000;

async function payOnce(p: Payer): Promise<void> {
  const start = (await (
    await fetch(
      `${p.url}/wxpay/recharge?mechanismId=${p.mechanismId}&amount=${task.yuan}&payType=1&tradeType=app`,
      { headers: { token: p.token } },
    )
  ).json()) as Envelope<PayParams>;
  if (start.code !== 200) return fail(`recharge: ${start.message}`);
  const paid = (await (
    await fetch(`${p.url}/sandbox/wxpay/cashier/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(start.data),
    })
  ).json()) as Envelope<{ state: string }>;
  if (paid.code !== 200 || paid.data.state !== 'SUCCESS') return fail(`pay: ${paid.message}`);
  result.paid++;
}

await Promise.all(
  task.payers.map(async (p) => {
    while (performance.now() < until) {
      try {
        await payOnce(p);
      } catch (err) {
        fail(String(err));
      }
    }
  }),
);
result.seconds = (performance.now() - started) / 1000;
console.log(JSON.stringify(result));
