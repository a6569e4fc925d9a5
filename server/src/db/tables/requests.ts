/** The first reply to a creating request, kept by (account, endpoint, idempotency key). */
export interface IdempotentRepliesTable {
  account_id: number;
  endpoint: string;
  idem_key: string;
  /** The envelope as JSON text; null while the first request runs. */
  reply: string | null;
  create_time: number;
}

export interface RequestTables {
  idempotent_replies: IdempotentRepliesTable;
}
