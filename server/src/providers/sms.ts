import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import type { SmsNoticeKind } from '../settings/sms';

export interface SmsProvider {
  /** Resolves once the gateway took the SMS; rejects (SmsNotSent when it refused) otherwise. */
  sendCode(phone: string, code: string): Promise<void>;
  /** A notice by its own template; a kind without a template is not sent. */
  sendNotice(phone: string, kind: SmsNoticeKind, params: string[]): Promise<void>;
}

/**
 * The gateway did not take the SMS: `reason` is its own code, for the log. Its free-text message
 * may echo the number or the code, so runs of digits are blanked before anyone logs it.
 */
export class SmsNotSent extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message.replace(/\+?\d{5,}/g, '…'));
    this.name = 'SmsNotSent';
  }
}

/** Local default: one JSON line per SMS in the data dir's outbox. */
export function outboxSms(dataDir: string, now: () => number = Date.now): SmsProvider {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  const write = (line: object) => appendFile(file, `${JSON.stringify({ ...line, at: now() })}\n`);
  return {
    sendCode: (phone, code) => write({ phone, code }),
    sendNotice: (phone, notice, params) => write({ phone, notice, params }),
  };
}
