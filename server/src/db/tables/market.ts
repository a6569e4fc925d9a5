import type { MembershipState, PaymentPurpose, PaymentState } from '@lernova/contract';
import type { Generated } from 'kysely';

// Marketplace tables. Times are millisecond counts, flags 0/1, money integer fen (`*_fen`).
// Teachers, institutions and users are all `accounts` rows; every `*_id` naming one of them
// (teacher_id, mechanism_id, user_id, release_id…) holds accounts.id.
// `Generated` marks a column the database fills when an insert leaves it out.

/** A teacher's profile: one row per teacher account, written by the real-name submission. */
export interface TeacherProfilesTable {
  account_id: number;
  teacher_name: Generated<string>;
  head_img: Generated<string>;
  age: number | null;
  /** 1 male, 2 female. */
  sex: number | null;
  /** Years of teaching. */
  experience: number | null;
  subject_id: number | null;
  class_id: number | null;
  grade_id: number | null;
  /** 1 full-time teacher, 2 university-student teacher. */
  identity: number | null;
  /** Name of the place chosen on the map. */
  location: Generated<string>;
  /** Detailed address. */
  address: Generated<string>;
  lat: number | null;
  lng: number | null;
  city_id: number | null;
  /** 1 junior college, 2 bachelor, 3 master, 4 doctorate. */
  education_id: number | null;
  /** 1 regular admission, 2 non-regular. */
  college_type: number | null;
  college_name: Generated<string>;
  /** Graduation certificate picture. */
  certificate: Generated<string>;
  /** Teacher qualification certificate picture. */
  certificate2: Generated<string>;
  /** Written-test picture. */
  written: Generated<string>;
  teacher_log: Generated<string>;
  /** `realStatus`: 0 under review, 1 approved, 2 rejected, 3 nothing submitted. */
  real_status: Generated<number>;
  /** The reviewer's reason for a rejection. */
  comment: Generated<string>;
  /** 1 = verified (`isMechanism` on the client). */
  real_name: Generated<number>;
  submit_time: number | null;
  review_time: number | null;
  create_time: number;
  update_time: number;
  /** Ratings with stars of paid orders, their star total and how many gave 1 to 5 stars. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  rating_1: Generated<number>;
  rating_2: Generated<number>;
  rating_3: Generated<number>;
  rating_4: Generated<number>;
  rating_5: Generated<number>;
}

/** The tags shown on a teacher's card, in `sort` order. */
export interface TeacherLabelsTable {
  id: Generated<number>;
  teacher_id: number;
  label: string;
  sort: Generated<number>;
}

/** The teaching-time grid, kept as the JSON text the teacher last saved (rows may carry extra fields). */
export interface TeacherTimesTable {
  teacher_id: number;
  time: string;
  update_time: number;
}

/** An institution's profile and membership: one row per institution account. */
export interface MechanismProfilesTable {
  account_id: number;
  mechanism_name: Generated<string>;
  /** Picture addresses joined by commas; null when none were given. */
  mechanism_img: string | null;
  location: Generated<string>;
  address: Generated<string>;
  lat: number | null;
  lng: number | null;
  city_id: number | null;
  introduce: Generated<string>;
  mechanism_license_img: Generated<string>;
  mechanism_head_img: Generated<string>;
  real_status: Generated<number>;
  comment: Generated<string>;
  real_name: Generated<number>;
  /** 1 ordinary, 2 self-operated (may chat without a membership). */
  type: Generated<number>;
  /** Membership flag; a membership past `vip_expire_time` counts as none whatever the flag says. */
  is_vip: Generated<number>;
  /** 0 none, 1 basic, 2 senior. */
  vip_grade: Generated<number>;
  vip_expire_time: number | null;
  /** 1 once the one-time trial membership has been claimed. */
  trial_claimed: Generated<number>;
  submit_time: number | null;
  review_time: number | null;
  create_time: number;
  update_time: number;
}

/** Catalogue level 1. Ids are fixed by the base data, so they are the same on every installation. */
export interface SubjectsTable {
  id: number;
  name: string;
  sort: number;
}

/** Catalogue level 2: a category of one subject. */
export interface CategoriesTable {
  id: number;
  subject_id: number;
  name: string;
  sort: number;
}

/** Catalogue level 3: a grade of one category. */
export interface GradesTable {
  id: number;
  category_id: number;
  name: string;
  sort: number;
}

/** Provinces; `id` is the GB/T 2260 code (440000 for Guangdong). */
export interface ProvincesTable {
  id: number;
  name: string;
  /** Centroid, GCJ-02 degrees. */
  lng: number;
  lat: number;
}

/**
 * Cities (prefecture level; a municipality or special region is its own single city); `id` is the
 * GB/T 2260 code (440100 for Guangzhou). A city without a known centroid has null coordinates.
 */
export interface CitiesTable {
  id: number;
  province_id: number;
  name: string;
  lng: number | null;
  lat: number | null;
}

/** A home-page banner of one role (`type` 1 user, 2 teacher, 3 institution side). */
export interface BannersTable {
  id: Generated<number>;
  type: number;
  img: string;
  /** Rich text of the banner detail page. */
  detail: string;
  sort: Generated<number>;
  create_time: number;
}

/** Notices: `type` 1–3 for the user, teacher and institution sides, 4 for violation handling. */
export interface NoticesTable {
  id: Generated<number>;
  type: number;
  name: string;
  /** Rich text. */
  content: string;
  create_time: number;
}

/** A study need published by a user (`release_role` 1) or an institution (3). */
export interface NeedsTable {
  id: Generated<number>;
  /** The publisher: `release_id` on the wire. */
  release_id: number;
  release_role: number;
  name: string;
  student_name: string;
  /** Student's sex: 1 male, 2 female. */
  sex: number;
  subject_id: number | null;
  class_id: number | null;
  grade_id: number | null;
  /** Name of the lesson place. */
  address: Generated<string>;
  /** Postal address of the lesson place. */
  location: Generated<string>;
  lat: number | null;
  lng: number | null;
  city_id: number | null;
  /** Wanted teacher: 0 any, 1 male, 2 female. */
  teacher_sex: Generated<number>;
  /** Wanted teacher: 0 any, 1 full-time, 2 college student. */
  identity: Generated<number>;
  /** Lesson times as published: "date time" entries joined by ",". */
  attend_class_date_times: Generated<string>;
  student_condition: Generated<string>;
  comment: Generated<string>;
  /** Offered price per lesson; institution needs only. */
  budget_fen: number | null;
  /** Need picture; institution needs only. */
  img: string | null;
  /** The `mechanismType` an institution sent with the need. */
  mechanism_type: number | null;
  /** Days the need stays on show (`validity`); it has ended once `expire_time` has passed. */
  valid_days: number;
  expire_time: number;
  /** 1 once the publisher deleted it; kept so sign-ups still name their need. */
  deleted: Generated<number>;
  create_time: number;
  update_time: number;
}

/** A teacher's sign-up for a need; `mechanism_id` is the need's publisher. */
export interface NeedEnrolmentsTable {
  id: Generated<number>;
  need_id: number;
  teacher_id: number;
  mechanism_id: number;
  need_name: string;
  create_time: number;
}

export interface FollowsTable {
  user_id: number;
  teacher_id: number;
  create_time: number;
}

/** One rating per order, of the order's teacher. */
export interface EvaluationsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  teacher_id: number;
  /** Stars 0–5; the client may send none. */
  grade: number;
  comment: string;
  create_time: number;
}

/** Each visit of an institution's detail page. */
export interface MechanismVisitsTable {
  id: Generated<number>;
  mechanism_id: number;
  visitor_id: number;
  visitor_role: number;
  create_time: number;
  /** China calendar day of the visit: one counted visit per visitor, institution and day. */
  visit_day?: number | null;
}

/** The institution's own user list: users who came to it, with the time they first did. */
export interface MechanismUsersTable {
  mechanism_id: number;
  user_id: number;
  create_time: number;
}

/** Each teacher an institution opened a chat with, for the monthly contact allowance. */
export interface MechanismContactsTable {
  id: Generated<number>;
  mechanism_id: number;
  teacher_id: number;
  create_time: number;
}

/**
 * A teaching order an institution made for one of its users.
 * `status`: 0 awaiting payment, 1 paid, 2 completed, 3 refund asked, 4 cancelled.
 */
export interface OrdersTable {
  id: Generated<number>;
  order_number: string;
  /** 2: created by an institution (the only kind the client makes). */
  type: Generated<number>;
  mechanism_id: number;
  user_id: number;
  /** The teacher now teaching it; a switch moves the lessons not yet given. */
  teacher_id: number;
  /** Student's name. */
  name: string;
  subject_id: number | null;
  class_id: number | null;
  grade_id: number | null;
  province_id: number | null;
  city_id: number | null;
  /** Name of the place picked on the map. */
  address: string;
  /** Detailed address typed by hand. */
  location: string;
  lat: number | null;
  lng: number | null;
  class_price_fen: number;
  teacher_wages_fen: number;
  num: number;
  total_fee_fen: number;
  status: Generated<number>;
  is_evaluate: Generated<number>;
  /** Lesson times as submitted: "YYYY-MM-DD HH:MM-HH:MM" entries joined by ",". */
  date_time_list: string;
  pay_time: number | null;
  cancel_time: number | null;
  refund_apply_time: number | null;
  refund_decide_time: number | null;
  finish_time: number | null;
  create_time: number;
  update_time: number;
}

/** One lesson of an order; `status` 0 not started, 1 started by the teacher, 2 finished by the user. */
export interface LessonsTable {
  id: Generated<number>;
  order_id: number;
  /** The teacher giving this lesson; the order's people are copied so each side lists its own. */
  teacher_id: number;
  user_id: number;
  mechanism_id: number;
  /** Number within its order, from 1. */
  sort: number;
  /** The lesson's day, "YYYY-MM-DD", as the day filter sends it. */
  day: string;
  /** "HH:MM". */
  start_time: string;
  end_time: string;
  /** The lesson's start as an instant. */
  start_at: number;
  status: Generated<number>;
  begin_time: number | null;
  finish_time: number | null;
  /** 1 when the server finished it because the user left it started too long. */
  auto_finished: Generated<number>;
  /** When it was cancelled on its own and its fee given back. */
  cancel_time: Generated<number | null>;
  create_time: number;
}

/** An ask to move one lesson to another time, or to cancel it; its state has one owner. */
export interface LessonChangesTable {
  id: Generated<number>;
  lesson_id: number;
  order_id: number;
  kind: 'move' | 'cancel';
  asked_by: number;
  asked_role: number;
  day: string | null;
  start_time: string | null;
  end_time: string | null;
  start_at: number | null;
  state: Generated<number>;
  decided_by: number | null;
  decide_time: number | null;
  create_time: number;
}

/**
 * A teacher's earnings record.
 * `type`: 1 own order, 2 recruited user, 3 recruited teacher, 4 recruited institution.
 */
export interface TeacherEarningsTable {
  id: Generated<number>;
  teacher_id: number;
  type: number;
  order_id: number | null;
  order_number: string;
  total_fee_fen: number;
  /** The account behind it: the ordering user, or the recruit. */
  source_account_id: number | null;
  amount_fen: number;
  create_time: number;
}

/** An institution's gain from one of its orders. */
export interface MechanismGainsTable {
  id: Generated<number>;
  mechanism_id: number;
  order_id: number | null;
  order_number: string;
  amount_fen: number;
  create_time: number;
}

/** A withdrawal request of a teacher (role 2) or an institution (role 3): 0 under review, 1 approved, 2 rejected. */
export interface WithdrawalsTable {
  id: Generated<number>;
  account_id: number;
  role: number;
  withdraw_number: string;
  amount_fen: number;
  /** The fee kept back from the amount. */
  fee_fen: Generated<number>;
  bank_name: string;
  account_number: string;
  account_holder: string;
  status: Generated<number>;
  review_comment: Generated<string>;
  review_time: number | null;
  /** The bank's reference of the payout, once approved. */
  payout_ref?: string | null;
  /** The operator who decided it. */
  reviewer_id?: number | null;
  create_time: number;
}

export type { PaymentPurpose, PaymentState } from '@lernova/contract';

/**
 * A payment: by WeChat Pay (`pay_mode` 1, with the provider's ids) or from the recharge balance (2).
 * The recharge history is the paid rows of purpose 'recharge'.
 */
export interface PaymentsTable {
  id: Generated<number>;
  /** Our order number sent to the provider. */
  out_trade_no: string;
  /** The paying account. */
  account_id: number;
  purpose: PaymentPurpose;
  order_id: number | null;
  amount_fen: number;
  pay_mode: number;
  state: Generated<PaymentState>;
  prepay_id: string | null;
  /** How it is paid: app, h5, jsapi or native. */
  trade_type: Generated<string>;
  /** The provider's page (h5) or code (native) it was opened with. */
  pay_link: string | null;
  /** The provider's transaction id, set by its notification; unique, so a repeated notice books once. */
  transaction_id: string | null;
  refund_no: string | null;
  create_time: number;
  paid_time: number | null;
  refund_time: number | null;
  /** When the settling job last asked the provider about it while open; 0 before it ever did. */
  settle_asked_time: Generated<number>;
}

/** A membership purchase, upgrade or trial of an institution. */
export interface VipPurchasesTable {
  id: Generated<number>;
  mechanism_id: number;
  kind: 'purchase' | 'upgrade' | 'trial';
  vip_grade: number;
  /** Months bought (purchases). */
  months: number | null;
  /** Days granted. */
  days: number;
  amount_fen: number;
  /** 0 free, 1 WeChat Pay, 2 balance. */
  pay_mode: number;
  payment_id: number | null;
  state: Generated<MembershipState>;
  start_time: number | null;
  expire_time: number | null;
  create_time: number;
}

/** The one row of distribution settings: the explanation and the recruiter's share per recruit kind. */
export interface DistributionSettingsTable {
  id: number;
  explain: string;
  /** Shares in basis points (1/100 %) of the recruit's business. */
  user_share_bp: number;
  teacher_share_bp: number;
  mechanism_share_bp: number;
}

/** Which one-time seeds have run (the demo data). */
export interface SeedRunsTable {
  name: string;
  run_time: number;
}

export interface MarketTables {
  teacher_profiles: TeacherProfilesTable;
  teacher_labels: TeacherLabelsTable;
  teacher_times: TeacherTimesTable;
  mechanism_profiles: MechanismProfilesTable;
  subjects: SubjectsTable;
  categories: CategoriesTable;
  grades: GradesTable;
  provinces: ProvincesTable;
  cities: CitiesTable;
  banners: BannersTable;
  notices: NoticesTable;
  needs: NeedsTable;
  need_enrolments: NeedEnrolmentsTable;
  follows: FollowsTable;
  evaluations: EvaluationsTable;
  mechanism_visits: MechanismVisitsTable;
  mechanism_users: MechanismUsersTable;
  mechanism_contacts: MechanismContactsTable;
  orders: OrdersTable;
  lessons: LessonsTable;
  lesson_changes: LessonChangesTable;
  teacher_earnings: TeacherEarningsTable;
  mechanism_gains: MechanismGainsTable;
  withdrawals: WithdrawalsTable;
  payments: PaymentsTable;
  vip_purchases: VipPurchasesTable;
  distribution_settings: DistributionSettingsTable;
  seed_runs: SeedRunsTable;
}
