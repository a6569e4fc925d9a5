import { appendFile } from 'node:fs/promises';
import path from 'node:path';

export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
}

/** Local default: one JSON line per SMS in the data dir's outbox. */
export function outboxSms(dataDir: string, now: () => number = Date.now): SmsProvider {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    async sendCode(phone, code) {
      await appendFile(file, `${JSON.stringify({ phone, code, at: now() })}\n`);
    },
  };
}
