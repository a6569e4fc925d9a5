import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id } from '../fields';

/** What a notice to one account is about; each kind has its own SMS and mail switches. */
export const accountNoticeKinds = [
  'order_to_pay',
  'order_paid',
  'order_cancelled',
  'refund_asked',
  'refund_decided',
  'lesson_started',
  'lesson_finished',
  'lesson_tomorrow',
  'lesson_changed',
  'lesson_finish_soon',
  'lesson_change_asked',
  'lesson_change_decided',
  'teacher_switched',
  'rating_received',
  'withdrawal_filed',
  'withdrawal_decided',
  'profile_decided',
  'need_signup',
  'membership_ending',
  'membership_ended',
  'conduct_warning',
] as const;
export type AccountNoticeKind = (typeof accountNoticeKinds)[number];

/** The kinds that may go out by SMS: the ones asking for action or about money. */
export const smsNoticeKinds = [
  'order_to_pay',
  'refund_decided',
  'withdrawal_decided',
  'profile_decided',
  'lesson_tomorrow',
] as const satisfies readonly AccountNoticeKind[];
export type SmsNoticeKind = (typeof smsNoticeKinds)[number];

export const isSmsNoticeKind = (k: AccountNoticeKind): k is SmsNoticeKind =>
  (smsNoticeKinds as readonly string[]).includes(k);

/** Names of the kinds as the settings page lists them. */
export const accountNoticeKindNames: Record<AccountNoticeKind, string> = {
  order_to_pay: '订单待付款',
  order_paid: '订单已付款',
  order_cancelled: '订单已取消',
  refund_asked: '退款申请',
  refund_decided: '退款结果',
  lesson_started: '课程开始',
  lesson_finished: '课程结束',
  lesson_tomorrow: '明日上课提醒',
  lesson_changed: '上课安排变更',
  lesson_finish_soon: '课程即将自动结束',
  lesson_change_asked: '调课与退课申请',
  lesson_change_decided: '调课与退课结果',
  teacher_switched: '更换老师',
  rating_received: '收到评价',
  withdrawal_filed: '提现申请',
  withdrawal_decided: '提现结果',
  profile_decided: '资料审核结果',
  need_signup: '需求报名',
  membership_ending: '会员即将到期',
  membership_ended: '会员已到期',
  conduct_warning: '违规警告',
};

/** The kinds each role receives (user, teacher, institution), as the settings page lists them. */
export const noticeKindsOfRole: Record<1 | 2 | 3, readonly AccountNoticeKind[]> = {
  1: [
    'order_to_pay',
    'order_cancelled',
    'refund_decided',
    'lesson_started',
    'lesson_finished',
    'lesson_tomorrow',
    'lesson_changed',
    'lesson_change_asked',
    'lesson_change_decided',
    'lesson_finish_soon',
    'teacher_switched',
  ],
  2: [
    'order_paid',
    'order_cancelled',
    'lesson_finished',
    'lesson_tomorrow',
    'lesson_changed',
    'lesson_change_asked',
    'lesson_change_decided',
    'teacher_switched',
    'rating_received',
    'withdrawal_filed',
    'withdrawal_decided',
    'profile_decided',
  ],
  3: [
    'order_paid',
    'order_cancelled',
    'refund_asked',
    'lesson_change_asked',
    'lesson_change_decided',
    'withdrawal_filed',
    'withdrawal_decided',
    'profile_decided',
    'need_signup',
    'membership_ending',
    'membership_ended',
  ],
};

/** The screen a notice opens; the app picks the page for the reader's role. */
export type AccountNoticeScreen =
  | 'orders'
  | 'lessons'
  | 'wallet'
  | 'profile'
  | 'signups'
  | 'membership'
  | 'evaluations'
  /** An operator's warning after a report: nothing to open. */
  | 'conduct';

export interface AccountNotice {
  id: number;
  kind: AccountNoticeKind;
  title: string;
  body: string;
  screen: AccountNoticeScreen;
  /** Millisecond time it was made. */
  createTime: number;
  read: boolean;
}

export interface AccountNoticeList {
  /** Newest first, at most the latest hundred. */
  rows: AccountNotice[];
  unread: number;
}

/** The caller's own notices; the in-app place always holds every one. */
export const findMyNotices = endpoint<AccountNoticeList>()({
  path: '/common/getMyNotices',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({}),
});

/** Marks the caller's notices up to and including `upTo` read. */
export const readMyNotices = endpoint<null>()({
  path: '/common/readMyNotices',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({ upTo: Id }),
});

export interface NoticeSwitch {
  kind: AccountNoticeKind;
  /** Absent for the kinds that never go out by SMS. */
  sms?: boolean;
  mail: boolean;
}

/** The caller's per-kind switches for the kinds the caller's role receives, every kind when none was changed. */
export const findNoticeSettings = endpoint<NoticeSwitch[]>()({
  path: '/common/getNoticeSettings',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({}),
});

export const setNoticeSetting = endpoint<null>()({
  path: '/common/setNoticeSetting',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({
    kind: Type.Union(accountNoticeKinds.map((k) => Type.Literal(k))),
    channel: Type.Union([Type.Literal('sms'), Type.Literal('mail')]),
    on: Type.Boolean(),
  }),
});
