import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { Method } from './endpoint';
import { Id, Paging } from './fields';

// The operator console's wire: its own address space under /console/api, signed in by a cookie.
// Replies are the same envelope as the marketplace's; every change also carries the session's
// CSRF token in the `x-csrf-token` header.

export const consoleApiPrefix = '/console/api';
export const csrfHeader = 'x-csrf-token';

export interface ConsoleEndpoint<Req extends TSchema = TSchema, Res = unknown> {
  path: string;
  method: Method;
  request: Req;
  paged?: boolean;
  /** Signing in is the one call made without a session. */
  open?: boolean;
  readonly reply?: Res;
}

function consoleEndpoint<Res>() {
  return <Req extends TSchema>(def: Omit<ConsoleEndpoint<Req, Res>, 'reply'>): ConsoleEndpoint<Req, Res> => ({
    ...def,
    path: `${consoleApiPrefix}${def.path}`,
  });
}

export type ConsoleRequestOf<E> = E extends ConsoleEndpoint<infer Req, unknown> ? Static<Req> : never;
export type ConsoleReplyOf<E> = E extends ConsoleEndpoint<TSchema, infer Res> ? Res : never;

const Name = Type.String({ minLength: 1, maxLength: 64 });
const RoleField = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);
const NoticeKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]);
/** Yuan as typed; the server checks the two decimals. */
const Money = Type.Number({ minimum: 0, maximum: 100_000_000 });
const Percent = Type.Number({ minimum: 0, maximum: 100 });
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 });

// Operator and session

export interface OperatorSession {
  id: number;
  name: string;
  csrfToken: string;
}

export const consoleSignIn = consoleEndpoint<OperatorSession>()({
  path: '/signIn',
  method: 'POST',
  open: true,
  request: Type.Object({ name: Name, password: Type.String({ minLength: 1, maxLength: 200 }) }),
});

export const consoleSignOut = consoleEndpoint<null>()({
  path: '/signOut',
  method: 'POST',
  request: Type.Object({}),
});

export const consoleMe = consoleEndpoint<OperatorSession>()({
  path: '/me',
  method: 'GET',
  request: Type.Object({}),
});

// Dashboard

export interface DayFigure {
  /** "YYYY-MM-DD" */
  day: string;
  orders: number;
  /** Yuan. */
  paidAmount: number;
}

export interface Dashboard {
  accountsByRole: { role: 1 | 2 | 3; count: number }[];
  /** Verified share of teachers and institutions, 0 to 1. */
  verifiedTeachers: { verified: number; total: number };
  verifiedInstitutions: { verified: number; total: number };
  days: DayFigure[];
  pending: { submissions: number; cancelRequests: number; withdrawals: number };
}

export const consoleDashboard = consoleEndpoint<Dashboard>()({
  path: '/dashboard',
  method: 'GET',
  request: Type.Object({ days: Type.Optional(Type.Integer({ minimum: 1, maximum: 90 })) }),
});

// Review queue

export type SubmissionKind = 'teacher' | 'institution';
/**
 * 0 pending, 1 approved, 2 rejected; 3 a verified teacher's change, live at once and kept with
 * its before and after for the operator.
 */
export type SubmissionState = 0 | 1 | 2 | 3;
/** An account-closing request: 0 waiting, 1 carried out. */
export const CancelRequestState = { pending: 0, done: 1 } as const;
export const SubmissionState = { pending: 0, approved: 1, rejected: 2, liveChange: 3 } as const;

export interface SubmissionRow {
  id: number;
  kind: SubmissionKind;
  accountId: number;
  accountName: string;
  phone: string;
  state: SubmissionState;
  reason: string;
  createTime: number;
  decideTime: number | null;
}

/** Profile fields as a flat record; pictures are addresses. */
export type ProfileFields = Record<string, string | number | null>;

export interface SubmissionDetail extends SubmissionRow {
  data: ProfileFields;
  /** The live profile now, or null when the account has none yet. */
  live: ProfileFields | null;
  before: ProfileFields | null;
  after: ProfileFields | null;
  /** Which fields of `data` hold pictures. */
  pictureFields: string[];
  /** Names of the ids shown (subject, category, grade, city), keyed "field:id". */
  names: Record<string, string>;
}

const SubmissionKindField = Type.Union([Type.Literal('teacher'), Type.Literal('institution')]);
const StateField = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

export const consoleSubmissions = consoleEndpoint<SubmissionRow[]>()({
  path: '/submissions',
  method: 'GET',
  paged: true,
  request: Type.Object({
    ...Paging,
    state: Type.Optional(StateField),
    kind: Type.Optional(SubmissionKindField),
  }),
});

export const consoleSubmission = consoleEndpoint<SubmissionDetail>()({
  path: '/submission',
  method: 'GET',
  request: Type.Object({ id: Id }),
});

export const consoleApproveSubmission = consoleEndpoint<null>()({
  path: '/approveSubmission',
  method: 'POST',
  request: Type.Object({ id: Id }),
});

export const consoleRejectSubmission = consoleEndpoint<null>()({
  path: '/rejectSubmission',
  method: 'POST',
  request: Type.Object({ id: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
});

// Accounts

export type AccountState = 'active' | 'blocked' | 'deleted';

export interface ConsoleAccount {
  id: number;
  phone: string;
  role: 1 | 2 | 3;
  userName: string;
  status: AccountState;
  /** Review state of the role's profile: 0–3, null for the user side. */
  realStatus: number | null;
  createTime: number;
  /** A cancellation request is waiting. */
  cancelPending: boolean;
}

export const consoleAccounts = consoleEndpoint<ConsoleAccount[]>()({
  path: '/accounts',
  method: 'GET',
  paged: true,
  request: Type.Object({
    ...Paging,
    keyword: Type.Optional(Type.String({ maxLength: 40 })),
    role: Type.Optional(RoleField),
  }),
});

export const consoleBlockAccount = consoleEndpoint<null>()({
  path: '/blockAccount',
  method: 'POST',
  request: Type.Object({ id: Id }),
});

export const consoleUnblockAccount = consoleEndpoint<null>()({
  path: '/unblockAccount',
  method: 'POST',
  request: Type.Object({ id: Id }),
});

/**
 * Customer service moves an account whose holder lost the old number to a new one (refused when
 * another account of the role holds it); every session of the account ends.
 */
export const consoleChangePhone = consoleEndpoint<null>()({
  path: '/changePhone',
  method: 'POST',
  request: Type.Object({
    id: Id,
    phone: Type.String({ pattern: '^1[3-9][0-9]{9}$' }),
    // Why, as the holder proved who they are: kept in the audit log.
    note: Type.String({ minLength: 2, maxLength: 200 }),
  }),
});

export interface CancelRequestRow {
  id: number;
  accountId: number;
  phone: string;
  role: 1 | 2 | 3;
  userName: string;
  /** 0 pending, 1 done. */
  state: 0 | 1;
  createTime: number;
  doneTime: number | null;
}

export const consoleCancelRequests = consoleEndpoint<CancelRequestRow[]>()({
  path: '/cancelRequests',
  method: 'GET',
  paged: true,
  request: Type.Object({ ...Paging, state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
});

export const consoleProcessCancelRequest = consoleEndpoint<null>()({
  path: '/processCancelRequest',
  method: 'POST',
  request: Type.Object({ id: Id }),
});

// Chat reports

export type ReportState = 'open' | 'dismissed' | 'warned' | 'suspended';
export type ReportDecision = 'dismiss' | 'warn' | 'suspend';

/** A message as the report queue shows it, read-only. */
export interface ReportedMessage {
  id: number;
  /** 'reporter' or 'reported': whose side sent it. */
  from: 'reporter' | 'reported';
  type: string;
  text: string;
  createTime: number;
  /** The message the report names. */
  reported: boolean;
}

export interface ConsoleReport {
  id: number;
  /** 'message' when one message is reported, 'account' for the account as a whole. */
  target: 'message' | 'account';
  reason: string;
  detail: string;
  reporterId: number;
  reporterName: string;
  reporterPhone: string;
  reportedId: number;
  reportedName: string;
  reportedPhone: string;
  reportedRole: 1 | 2 | 3;
  reportedStatus: AccountState;
  state: ReportState;
  note: string;
  operatorName: string | null;
  createTime: number;
  decideTime: number | null;
  /** The reported message and a few around it, oldest first. */
  messages: ReportedMessage[];
}

export const consoleReports = consoleEndpoint<ConsoleReport[]>()({
  path: '/reports',
  method: 'GET',
  paged: true,
  request: Type.Object({
    ...Paging,
    state: Type.Optional(
      Type.Union([
        Type.Literal('open'),
        Type.Literal('dismissed'),
        Type.Literal('warned'),
        Type.Literal('suspended'),
      ]),
    ),
  }),
});

export const consoleDecideReport = consoleEndpoint<null>()({
  path: '/decideReport',
  method: 'POST',
  request: Type.Object({
    id: Id,
    decision: Type.Union([Type.Literal('dismiss'), Type.Literal('warn'), Type.Literal('suspend')]),
    note: Type.String({ maxLength: 200 }),
  }),
});

// Content

export interface ConsoleNotice {
  id: number;
  /** 1 user side, 2 teacher side, 3 platform side, 4 violation notices. */
  type: 1 | 2 | 3 | 4;
  name: string;
  content: string;
  createTime: number;
}

export const consoleNotices = consoleEndpoint<ConsoleNotice[]>()({
  path: '/notices',
  method: 'GET',
  paged: true,
  request: Type.Object({ ...Paging, type: Type.Optional(NoticeKind) }),
});

export const consoleSaveNotice = consoleEndpoint<{ id: number }>()({
  path: '/saveNotice',
  method: 'POST',
  request: Type.Object({
    id: Type.Optional(Id),
    type: NoticeKind,
    name: Type.String({ minLength: 1, maxLength: 100 }),
    content: Type.String({ minLength: 1, maxLength: 50_000 }),
  }),
});

export const consoleDeleteNotice = consoleEndpoint<null>()({
  path: '/deleteNotice',
  method: 'POST',
  request: Type.Object({ id: Id }),
});

export interface ConsoleBanner {
  id: number;
  type: 1 | 2 | 3;
  img: string;
  detail: string;
  sort: number;
}

export const consoleBanners = consoleEndpoint<ConsoleBanner[]>()({
  path: '/banners',
  method: 'GET',
  request: Type.Object({ type: Type.Optional(RoleField) }),
});

export const consoleSaveBanner = consoleEndpoint<{ id: number }>()({
  path: '/saveBanner',
  method: 'POST',
  request: Type.Object({
    id: Type.Optional(Id),
    type: RoleField,
    img: Type.String({ minLength: 1, maxLength: 500 }),
    detail: Type.String({ maxLength: 50_000 }),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  }),
});

export const consoleDeleteBanner = consoleEndpoint<null>()({
  path: '/deleteBanner',
  method: 'POST',
  request: Type.Object({ id: Id }),
});

/**
 * Multipart: the picture in the part `file`; the reply's `data` is its full address, for the
 * banner's `img`. Its body is a form, so it stays out of `consoleEndpoints`' JSON calls.
 */
export const consoleUploadBanner = consoleEndpoint<string>()({
  path: '/uploadBanner',
  method: 'POST',
  request: Type.Object({}),
});

export interface ConsoleAppVersion {
  id: number;
  appVersion: string;
  appDownloadUri: string;
  versionDesc: string;
  createTime: number;
}

export const consoleVersions = consoleEndpoint<ConsoleAppVersion[]>()({
  path: '/versions',
  method: 'GET',
  request: Type.Object({}),
});

/** Announces a new version; the newest one is what the app compares with. */
export const consoleAddVersion = consoleEndpoint<{ id: number }>()({
  path: '/addVersion',
  method: 'POST',
  request: Type.Object({
    appVersion: Type.String({ pattern: '^[0-9]+(\\.[0-9]+){0,3}$', maxLength: 40 }),
    appDownloadUri: Type.String({ minLength: 1, maxLength: 500 }),
    versionDesc: Type.String({ maxLength: 20_000 }),
  }),
});

// Settings (about us is one of them)

export interface ConsoleSettings {
  about: string;
  /** Yuan per month of the basic membership. */
  oneVipPrice: number;
  /** Yuan per month of the senior membership. */
  twoVipPrice: number;
  twoVipContactNum: number;
  /** Percent. */
  mechanismWithdrawFee: number;
  /** Yuan. */
  canWithdrawFee: number;
  experienceDay: number;
  oneReleaseNum: number;
  distributionExplain: string;
  /** Percent of a recruit's business. */
  userShare: number;
  teacherShare: number;
  mechanismShare: number;
}

export const ConsoleSettingsPatch = Type.Object(
  {
    about: Type.Optional(Type.String({ maxLength: 50_000 })),
    oneVipPrice: Type.Optional(Money),
    twoVipPrice: Type.Optional(Money),
    twoVipContactNum: Type.Optional(Count),
    mechanismWithdrawFee: Type.Optional(Percent),
    canWithdrawFee: Type.Optional(Money),
    experienceDay: Type.Optional(Count),
    oneReleaseNum: Type.Optional(Count),
    distributionExplain: Type.Optional(Type.String({ maxLength: 5000 })),
    userShare: Type.Optional(Percent),
    teacherShare: Type.Optional(Percent),
    mechanismShare: Type.Optional(Percent),
  },
  { additionalProperties: false },
);
export type ConsoleSettingsPatch = Static<typeof ConsoleSettingsPatch>;

export const consoleSettings = consoleEndpoint<ConsoleSettings>()({
  path: '/settings',
  method: 'GET',
  request: Type.Object({}),
});

export const consoleSaveSettings = consoleEndpoint<ConsoleSettings>()({
  path: '/saveSettings',
  method: 'POST',
  request: ConsoleSettingsPatch,
});

// Withdrawals

/** 0 under review, 1 approved and paid out, 2 rejected. */
export type ConsoleWithdrawalState = 0 | 1 | 2;

export interface ConsoleWithdrawal {
  id: number;
  withdrawNumber: string;
  accountId: number;
  /** 2 a teacher, 3 an institution. */
  role: 2 | 3;
  accountName: string;
  phone: string;
  bankName: string;
  accountNumber: string;
  accountHolder: string;
  /** Yuan asked for. */
  amount: number;
  /** Yuan kept back as the fee. */
  fee: number;
  /** Yuan to transfer to the bank: the amount less the fee. */
  payout: number;
  state: ConsoleWithdrawalState;
  reviewComment: string;
  payoutRef: string | null;
  reviewerName: string | null;
  createTime: number;
  reviewTime: number | null;
}

export const consoleWithdrawals = consoleEndpoint<ConsoleWithdrawal[]>()({
  path: '/withdrawals',
  method: 'GET',
  paged: true,
  request: Type.Object({
    ...Paging,
    state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
    keyword: Type.Optional(Type.String({ maxLength: 40 })),
  }),
});

export const consoleApproveWithdrawal = consoleEndpoint<null>()({
  path: '/approveWithdrawal',
  method: 'POST',
  request: Type.Object({ id: Id, payoutRef: Type.String({ minLength: 1, maxLength: 64 }) }),
});

export const consoleRejectWithdrawal = consoleEndpoint<null>()({
  path: '/rejectWithdrawal',
  method: 'POST',
  request: Type.Object({ id: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
});

// Orders, payments and refunds

/** 0 awaiting payment, 1 paid, 2 completed, 3 refund asked, 4 cancelled. */
export type ConsoleOrderState = 0 | 1 | 2 | 3 | 4;

export interface ConsoleOrderRow {
  id: number;
  orderNumber: string;
  studentName: string;
  userName: string;
  userPhone: string;
  teacherName: string;
  mechanismName: string;
  /** Yuan. */
  totalFee: number;
  num: number;
  state: ConsoleOrderState;
  createTime: number;
  payTime: number | null;
}

export interface ConsoleLesson {
  id: number;
  sort: number;
  day: string;
  startTime: string;
  endTime: string;
  /** 0 not started, 1 started, 2 finished, 3 cancelled on its own. */
  state: 0 | 1 | 2 | 3;
  teacherName: string;
  beginTime: number | null;
  finishTime: number | null;
  /** Finished by the server after the user left it unconfirmed too long. */
  autoFinished: boolean;
}

export type ConsolePaymentPurpose = 'order' | 'recharge' | 'vip_purchase' | 'vip_upgrade';
export type ConsolePaymentState = 'created' | 'paid' | 'closed' | 'refunded';
export type ConsoleRefundState = 'pending' | 'processing' | 'success' | 'failed';

export interface ConsoleRefund {
  id: number;
  paymentId: number;
  outRefundNo: string;
  /** Yuan. */
  amount: number;
  reason: string;
  state: ConsoleRefundState;
  refundId: string | null;
  createTime: number;
  successTime: number | null;
}

export interface ConsolePayment {
  id: number;
  outTradeNo: string;
  accountId: number;
  accountName: string;
  phone: string;
  purpose: ConsolePaymentPurpose;
  orderId: number | null;
  /** Yuan. */
  amount: number;
  /** 1 WeChat Pay, 2 the recharge balance. */
  payMode: number;
  state: ConsolePaymentState;
  transactionId: string | null;
  createTime: number;
  paidTime: number | null;
  refundTime: number | null;
  refunds: ConsoleRefund[];
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  teacherPhone: string;
  mechanismPhone: string;
  /** Yuan per lesson the user pays, and the teacher's wage per lesson. */
  classPrice: number;
  teacherWages: number;
  address: string;
  location: string;
  cancelTime: number | null;
  refundApplyTime: number | null;
  finishTime: number | null;
  lessons: ConsoleLesson[];
  payments: ConsolePayment[];
}

export const consoleOrders = consoleEndpoint<ConsoleOrderRow[]>()({
  path: '/orders',
  method: 'GET',
  paged: true,
  request: Type.Object({
    ...Paging,
    /** Order number, a phone of any party, or the student's name. */
    keyword: Type.Optional(Type.String({ maxLength: 40 })),
    state: Type.Optional(
      Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
    ),
  }),
});

export const consoleOrder = consoleEndpoint<ConsoleOrderDetail>()({
  path: '/order',
  method: 'GET',
  request: Type.Object({ id: Id }),
});

export const consolePayments = consoleEndpoint<ConsolePayment[]>()({
  path: '/payments',
  method: 'GET',
  paged: true,
  request: Type.Object({
    ...Paging,
    /** Our trade number, the provider's transaction id, or the payer's phone. */
    keyword: Type.Optional(Type.String({ maxLength: 40 })),
    purpose: Type.Optional(
      Type.Union([
        Type.Literal('order'),
        Type.Literal('recharge'),
        Type.Literal('vip_purchase'),
        Type.Literal('vip_upgrade'),
      ]),
    ),
  }),
});

// Ledger

export const ledgerKinds = [
  'payment_clearing',
  'order_escrow',
  'teacher_earnings',
  'institution_gains',
  'institution_recharge',
  'platform_income',
  'payouts',
  'withdrawal_hold',
  'distribution_cost',
] as const;
export type LedgerKind = (typeof ledgerKinds)[number];

export interface ConsoleLedgerAccount {
  id: number;
  code: string;
  kind: LedgerKind;
  ownerId: number | null;
  /** Who or what owns it: a person's name, an order or withdrawal number; "" for the platform's. */
  ownerName: string;
  /** Yuan: the sum of its entries. */
  balance: number;
  entries: number;
}

export interface ConsoleLedgerEntry {
  id: number;
  /** Yuan, signed: positive into the account. */
  amount: number;
  reason: string;
  refTable: string;
  refId: number;
  createTime: number;
}

export interface ConsoleLedgerReport {
  ok: boolean;
  accounts: number;
  transfers: number;
  problems: {
    what: 'transfer_unbalanced' | 'cached_balance' | 'negative_balance' | 'total_not_zero';
    at: string;
    /** Yuan. */
    amount: number;
  }[];
}

const LedgerKindField = Type.Union(ledgerKinds.map((k) => Type.Literal(k)));

export const consoleLedgerAccounts = consoleEndpoint<ConsoleLedgerAccount[]>()({
  path: '/ledgerAccounts',
  method: 'GET',
  paged: true,
  request: Type.Object({
    ...Paging,
    kind: Type.Optional(LedgerKindField),
    ownerId: Type.Optional(Id),
    /** A person's phone or name, an order or withdrawal number. */
    keyword: Type.Optional(Type.String({ maxLength: 40 })),
  }),
});

export const consoleLedgerEntries = consoleEndpoint<ConsoleLedgerEntry[]>()({
  path: '/ledgerEntries',
  method: 'GET',
  paged: true,
  request: Type.Object({ ...Paging, code: Type.String({ minLength: 1, maxLength: 64 }) }),
});

export const consoleLedgerCheck = consoleEndpoint<ConsoleLedgerReport>()({
  path: '/ledgerCheck',
  method: 'GET',
  request: Type.Object({}),
});

// Audit log

export interface AuditEntry {
  id: number;
  operatorId: number;
  operatorName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  createTime: number;
}

export const consoleAudit = consoleEndpoint<AuditEntry[]>()({
  path: '/audit',
  method: 'GET',
  paged: true,
  request: Type.Object({ ...Paging, action: Type.Optional(Type.String({ maxLength: 64 })) }),
});

export const consoleEndpoints: readonly ConsoleEndpoint[] = [
  consoleSignIn,
  consoleSignOut,
  consoleMe,
  consoleDashboard,
  consoleSubmissions,
  consoleSubmission,
  consoleApproveSubmission,
  consoleRejectSubmission,
  consoleAccounts,
  consoleBlockAccount,
  consoleUnblockAccount,
  consoleChangePhone,
  consoleCancelRequests,
  consoleProcessCancelRequest,
  consoleReports,
  consoleDecideReport,
  consoleNotices,
  consoleSaveNotice,
  consoleDeleteNotice,
  consoleBanners,
  consoleSaveBanner,
  consoleDeleteBanner,
  consoleVersions,
  consoleAddVersion,
  consoleSettings,
  consoleSaveSettings,
  consoleAudit,
  consoleWithdrawals,
  consoleApproveWithdrawal,
  consoleRejectWithdrawal,
  consoleOrders,
  consoleOrder,
  consolePayments,
  consoleLedgerAccounts,
  consoleLedgerEntries,
  consoleLedgerCheck,
];
