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

/** One notice to one account; `kind` and `screen` are the contract's names. */
export interface AccountNoticesTable {
  id: Generated<number>;
  account_id: number;
  kind: string;
  title: string;
  body: string;
  screen: string;
  ref: string;
  /** The SMS template's values, as JSON. */
  params: string;
  create_time: number;
  read_time: number | null;
}

/** One notice going out by one channel ('sms' | 'mail'); sent at most once. */
export interface NoticeDeliveriesTable {
  id: Generated<number>;
  notice_id: number;
  account_id: number;
  channel: string;
  status: string;
  attempts: Generated<number>;
  due_time: number;
  claimed_until: number | null;
  sent_time: number | null;
  last_error: string | null;
  create_time: number;
}

/** An account's switches for one kind; no row: both on. */
export interface NoticeSettingsTable {
  account_id: number;
  kind: string;
  sms: number;
  mail: number;
}

export interface MailTables {
  mail_bindings: MailBindingsTable;
  mail_log: MailLogTable;
  account_notices: AccountNoticesTable;
  notice_deliveries: NoticeDeliveriesTable;
  notice_settings: NoticeSettingsTable;
}
