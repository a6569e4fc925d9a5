import type {
  LessonChangeKind,
  LessonChangeState,
  LessonState,
  MembershipState,
  OrderState,
  PaymentPurpose,
  PaymentState,
  RealStatus,
  RefundState,
  WithdrawalState,
} from '@lernova/contract';
import type { SubmissionKind, SubmissionState } from '@lernova/contract/console';

/** Who made a move: an account holder, an operator of the console, or the server's own timed work. */
export type Who = { account: number } | { operator: number } | 'system';

/** The states of each lifecycle, by the kind its events carry. */
export interface States {
  order: OrderState;
  lesson: LessonState;
  /** An ask to move or cancel one lesson. */
  lessonChange: LessonChangeState;
  payment: PaymentState;
  refund: RefundState;
  withdrawal: WithdrawalState;
  /** A profile submission in the review queue. */
  review: SubmissionState;
  /** The live profile's review state (`real_status`); its id is the account's. */
  profile: RealStatus;
  membership: MembershipState;
}

/** What a listener of each kind needs besides the move itself, so it reads no row back. */
export interface Facts {
  order: Record<never, never>;
  lesson: { orderId: number };
  lessonChange: { lessonId: number; orderId: number; change: LessonChangeKind };
  payment: { purpose: PaymentPurpose; accountId: number; orderId: number | null; fen: number };
  refund: { paymentId: number; orderId: number | null };
  withdrawal: Record<never, never>;
  review: { profile: SubmissionKind; accountId: number };
  profile: { profile: SubmissionKind };
  membership: { mechanismId: number; paymentId: number | null };
}

export type Lifecycle = keyof States;

/** One state move: what moved (kind and id), from which state to which, by whom and when. */
export type Moved<K extends Lifecycle> = {
  kind: K;
  id: number;
  from: States[K];
  to: States[K];
  who: Who;
  at: number;
} & Facts[K];

/** A chat message stored for the first time (a repeat of the same message id announces nothing); sender and receiver are account uuids. */
export interface MessageStored {
  kind: 'message';
  id: number;
  sender: string;
  receiver: string;
  at: number;
}

/** An order made for a user, unpaid; the order's lifecycle starts here without a move. */
export interface OrderCreated {
  kind: 'orderCreated';
  id: number;
  at: number;
}

/** Someone asked to move or cancel one lesson; the ask's lifecycle starts here, open. */
export interface LessonChangeAsked {
  kind: 'lessonChangeAsked';
  /** The ask. */
  id: number;
  lessonId: number;
  orderId: number;
  change: LessonChangeKind;
  askedBy: number;
  at: number;
}

/** A paid order's lessons not yet given moved from one teacher to another. */
export interface TeacherSwitched {
  kind: 'teacherSwitched';
  /** The order. */
  id: number;
  from: number;
  to: number;
  at: number;
}

/** The user rated the teacher of a completed order. */
export interface OrderRated {
  kind: 'orderRated';
  /** The order. */
  id: number;
  teacherId: number;
  grade: number;
  at: number;
}

/** A teacher signed up for a published need. */
export interface NeedSignedUp {
  kind: 'needSignedUp';
  /** The sign-up. */
  id: number;
  publisherId: number;
  teacherId: number;
  needName: string;
  at: number;
}

/** A withdrawal filed, its amount held; its review is the withdrawal's lifecycle. */
export interface WithdrawalFiled {
  kind: 'withdrawalFiled';
  id: number;
  accountId: number;
  fen: number;
  at: number;
}

export interface EventsByKind extends Record<Lifecycle, unknown> {
  order: Moved<'order'>;
  lesson: Moved<'lesson'>;
  lessonChange: Moved<'lessonChange'>;
  payment: Moved<'payment'>;
  refund: Moved<'refund'>;
  withdrawal: Moved<'withdrawal'>;
  review: Moved<'review'>;
  profile: Moved<'profile'>;
  membership: Moved<'membership'>;
  message: MessageStored;
  orderCreated: OrderCreated;
  lessonChangeAsked: LessonChangeAsked;
  teacherSwitched: TeacherSwitched;
  orderRated: OrderRated;
  needSignedUp: NeedSignedUp;
  withdrawalFiled: WithdrawalFiled;
}

export type EventKind = keyof EventsByKind;
export type DomainEvent = EventsByKind[EventKind];
