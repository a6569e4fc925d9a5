import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { SmsNoticeKind } from '@lernova/contract';

export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>;
  /** A templated notice: the template is chosen by its kind, filled with `params`. */
  sendNotice(phone: string, kind: SmsNoticeKind, params: Record<string, string>): Promise<void>;
}

/** Local default: one JSON line per SMS in the data dir's outbox. */
export function outboxSms(dataDir: string, now: () => number = Date.now): SmsProvider {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    async sendCode(phone, code) {
      await appendFile(file, `${JSON.stringify({ phone, code, at: now() })}\n`);
    },
    async sendNotice(phone, kind, params) {
      await appendFile(file, `${JSON.stringify({ phone, kind, params, at: now() })}\n`);
    },
  };
}
