import type { Generated } from 'kysely';

/** One person's block of a chat peer: no messages either way while the row stands. */
export interface ChatBlocksTable {
  blocker_id: number;
  blocked_id: number;
  create_time: number;
}

/** A report of a message or an account, waiting for an operator or decided. */
export interface ChatReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  message_row_id: number | null;
  reason: string;
  detail: string;
  /** 'open' | 'dismissed' | 'warned' | 'suspended' */
  state: string;
  note: Generated<string>;
  operator_id: number | null;
  create_time: number;
  decide_time: number | null;
}

export interface ChatSafetyTables {
  chat_blocks: ChatBlocksTable;
  chat_reports: ChatReportsTable;
}
