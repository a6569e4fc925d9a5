import type { Generated } from 'kysely';

// The operator side. Operators are not marketplace accounts: they sign in by name and password.

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** scrypt: "scrypt$N$r$p$salt$hash", salt and hash base64url. */
  password_hash: string;
  /** 'active' | 'disabled' */
  status: string;
  create_time: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** sha256 of the cookie value; the value itself is never stored. */
  token_hash: string;
  /** The value the console must echo in its request header on every change. */
  csrf_token: string;
  create_time: number;
  expire_time: number;
  ended_time: number | null;
}

/** Failed sign-ins, counted per name and per client address over a window. */
export interface OperatorSignInFailuresTable {
  id: Generated<number>;
  name: string;
  client: string;
  create_time: number;
}

/** Every operator action; rows are only ever inserted. `before`/`after` are JSON text. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  /** What the action touched, e.g. "account:12", "submission:3". */
  target: string;
  before: string | null;
  after: string | null;
  create_time: number;
}

/**
 * A teacher's or institution's profile as submitted for review.
 * `state`: 0 pending, 1 approved, 2 rejected.
 */
export interface SubmissionsTable {
  id: Generated<number>;
  kind: 'teacher' | 'institution';
  account_id: number;
  /** JSON text of the submitted profile fields. */
  data: string;
  /** "kind:account" while pending, null once decided: one pending submission per profile. */
  pending_key: string | null;
  state: Generated<number>;
  reason: Generated<string>;
  /** JSON text of the live profile just before the decision applied, and just after. */
  before: string | null;
  after: string | null;
  operator_id: number | null;
  create_time: number;
  decide_time: number | null;
}

/** An account holder's request to close the account. `state`: 0 pending, 1 done. */
export interface CancelRequestsTable {
  id: Generated<number>;
  account_id: number;
  /** The account while pending, null once done: a repeated request is one request. */
  pending_account_id: number | null;
  state: Generated<number>;
  operator_id: number | null;
  create_time: number;
  done_time: number | null;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  audit_log: AuditLogTable;
  submissions: SubmissionsTable;
  cancel_requests: CancelRequestsTable;
}
