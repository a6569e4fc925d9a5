import { fetchTransport, PayProviderError, payClient } from './providers/wechatpay/client';
import { loadSettings } from './settings/index';

// npm run pay:check -w server
// Verifies the payment settings against the provider: our signature is accepted and its answer is
// signed by the platform key we hold. Nothing is paid, opened or closed. With no merchant settings
// it checks the sandbox of a running server at LERNOVA_PUBLIC_URL.

async function main() {
  const settings = loadSettings(process.env);
  const pay = settings.pay;
  const client = payClient(pay, fetchTransport, () => Date.now());
  console.log(
    `checking merchant ${pay.mchId} at ${pay.baseUrl} (${pay.mode}), kinds: ${pay.kinds.join(', ')}`,
  );
  try {
    await client.probe();
  } catch (err) {
    const reason = err instanceof PayProviderError ? err.message : String(err);
    console.error(`payment keys NOT verified: ${reason}`);
    process.exit(1);
  }
  console.log(
    'payment keys verified: the provider took our signature and its answer carries the platform signature',
  );
}

void main();
