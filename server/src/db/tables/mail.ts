import type { Generated } from 'kysely';

/** The one notification address an account has bound. */
export interface MailBindingsTable {
  account_id: number;
  mail_no: string;
  update_time: number;
}

/**
 * One row per notification mail, written before it goes out, so the hourly cap per recipient
 * holds even when several senders write at once.
 */
export interface MailLogTable {
  id: Generated<number>;
  /** The recipient account. */
  account_id: number;
  sender_id: number;
  create_time: number;
  /** 'sending' | 'sent' | 'failed'; failed mails do not count against the cap. */
  status: string;
}

export interface MailTables {
  mail_bindings: MailBindingsTable;
  mail_log: MailLogTable;
}
