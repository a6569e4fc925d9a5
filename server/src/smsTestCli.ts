import { randomInt } from 'node:crypto';
import { SmsNotSent } from './providers/sms';
import { smsProviderFrom } from './providers/smsGateway';
import { loadSettings } from './settings/index';

// npm run sms:test -w server -- <phone>
// Sends one sign-in code SMS through the configured gateway, with the server's own settings, and
// says whether the gateway took it. The code is made up here and never signs anyone in.

async function main() {
  const phone = process.argv[2] ?? '';
  if (!/^1[3-9]\d{9}$/.test(phone)) {
    console.error('usage: npm run sms:test -w server -- <mainland mobile number, 11 digits>');
    process.exit(2);
  }
  const settings = loadSettings();
  const { gateway } = settings.sms;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await smsProviderFrom(settings).sendCode(phone, code);
  } catch (err) {
    const why = err instanceof SmsNotSent ? `${err.reason}: ${err.message}` : String(err);
    console.error(`not sent (${gateway.provider}): ${why}`);
    process.exit(1);
  }
  if (gateway.provider === 'outbox')
    console.log(`no gateway is set (LERNOVA_SMS_PROVIDER): written to ${settings.dataDir}/sms-outbox.jsonl`);
  else
    console.log(`taken by ${gateway.provider} at ${gateway.endpoint}: the phone should get the code ${code}`);
}

void main();
