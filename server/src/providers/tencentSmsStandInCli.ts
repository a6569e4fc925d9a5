import { loadSettings } from '../settings/index';
import { smsNoticeKinds } from '../settings/sms';
import { startSmsStandIn } from './tencentSmsStandIn';

// npm run sms:stand-in -w server
// Starts the SMS gateway's stand-in with the gateway settings of the environment (LERNOVA_SMS_*),
// so `npm run sms:test` or a whole server can be pointed at it: it prints each SMS it takes.

async function main() {
  const { gateway } = loadSettings().sms;
  if (gateway.provider !== 'tencent') {
    console.error('set LERNOVA_SMS_PROVIDER=tencent and its settings first');
    process.exit(2);
  }
  const templates: Record<string, number> = { [gateway.codeTemplate]: 2 };
  // A notice template takes as many parameters as it is sent with; the stand-in cannot know: one.
  for (const kind of smsNoticeKinds) {
    const id = gateway.noticeTemplates[kind];
    if (id) templates[id] ??= 1;
  }
  const standIn = await startSmsStandIn({ ...gateway, templates });
  console.log(`SMS stand-in at ${standIn.url}: start others with LERNOVA_SMS_ENDPOINT=${standIn.url}`);
  let shown = 0;
  setInterval(() => {
    for (const sms of standIn.sent.slice(shown)) console.log(JSON.stringify(sms));
    shown = standIn.sent.length;
  }, 200);
}

void main();
