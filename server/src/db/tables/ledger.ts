import type { RefundState } from '@lernova/contract';
import type { Generated } from 'kysely';

// Money in double entry: every movement is a transfer whose entries sum to zero. Amounts in fen.

/**
 * An account of the books. People's accounts never go below zero; the platform's own (clearing,
 * income, payouts) may. The account's balance, the sum of its entries, is `balance_fen` plus its
 * shards: people's accounts keep it all on this row, checked at every booking; the platform's keep
 * it in `ledger_balance_shards` (0 here), so no single row is locked by every payment.
 */
export interface LedgerAccountsTable {
  id: Generated<number>;
  code: string;
  kind: string;
  /** The account row (teacher, institution) or order the account belongs to; null for the platform's. */
  owner_id: number | null;
  may_go_negative: Generated<number>;
  balance_fen: Generated<number>;
  create_time: number;
}

/** One movement of money, tied to the record that caused it. */
export interface LedgerTransfersTable {
  id: Generated<number>;
  reason: string;
  ref_table: string;
  ref_id: number;
  create_time: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transfer_id: number;
  account_id: number;
  /** Signed: positive into the account. */
  amount_fen: number;
  create_time: number;
  /** Which of its account's shards the entry was added to; 0 for an account kept on its row. */
  shard: Generated<number>;
}

/** Part of a platform account's balance: the sum of its entries booked to this shard. */
export interface LedgerBalanceShardsTable {
  account_id: number;
  shard: number;
  balance_fen: number;
}

export type { RefundState } from '@lernova/contract';

/** Money returned through the payment provider. */
export interface RefundsTable {
  id: Generated<number>;
  payment_id: number;
  order_id: number | null;
  out_refund_no: string;
  amount_fen: number;
  /** 'lessons_unfinished' or 'late_payment'. */
  reason: string;
  state: Generated<RefundState>;
  refund_id: string | null;
  create_time: number;
  success_time: number | null;
}

/** The payment sandbox's side: what the platform knows of a prepay order. */
export interface SandboxTransactionsTable {
  prepay_id: string;
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  amount_fen: number;
  notify_url: string;
  /** NOTPAY, SUCCESS, CLOSED, REFUND. */
  trade_state: string;
  transaction_id: string | null;
  create_time: number;
  success_time: number | null;
  trade_type: Generated<string>;
  openid: Generated<string | null>;
}

/** An authorization code the sandbox's official account handed out, traded once for its openid. */
export interface SandboxOauthCodesTable {
  code: string;
  appid: string;
  openid: string;
  create_time: number;
  used: Generated<number>;
}

/** The payer's openid under an official account, kept per account. */
export interface WechatOpenidsTable {
  account_id: number;
  app_id: string;
  openid: string;
  create_time: number;
}

export interface SandboxRefundsTable {
  refund_id: string;
  mchid: string;
  out_refund_no: string;
  out_trade_no: string;
  amount_fen: number;
  create_time: number;
}

/** A notification the sandbox owes the merchant, sent again on the platform's schedule until taken. */
export interface SandboxNotificationsTable {
  id: Generated<number>;
  event_type: string;
  notify_url: string;
  resource: string;
  sends: Generated<number>;
  due_time: number | null;
  last_status: number | null;
  create_time: number;
  done_time: number | null;
}

export interface LedgerTables {
  ledger_accounts: LedgerAccountsTable;
  ledger_transfers: LedgerTransfersTable;
  ledger_entries: LedgerEntriesTable;
  ledger_balance_shards: LedgerBalanceShardsTable;
  refunds: RefundsTable;
  sandbox_transactions: SandboxTransactionsTable;
  sandbox_refunds: SandboxRefundsTable;
  sandbox_oauth_codes: SandboxOauthCodesTable;
  wechat_openids: WechatOpenidsTable;
  sandbox_notifications: SandboxNotificationsTable;
}
