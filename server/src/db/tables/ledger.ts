import type { RefundState } from '@lernova/contract';
import type { Generated } from 'kysely';

// Money in double entry: every movement is a transfer whose entries sum to zero. Amounts in fen.

/**
 * An account of the books. People's accounts never go below zero; the platform's own (clearing,
 * income, payouts) may. `balance_fen` caches the sum of the account's entries.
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
  refunds: RefundsTable;
  sandbox_transactions: SandboxTransactionsTable;
  sandbox_refunds: SandboxRefundsTable;
  sandbox_notifications: SandboxNotificationsTable;
}
