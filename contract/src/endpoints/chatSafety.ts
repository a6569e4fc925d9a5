import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';

const MessagingId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** Why a person reports a message or an account; the operator reads the name. */
export const reportReasons = ['harassment', 'fraud', 'spam', 'inappropriate', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

export const reportReasonNames: Record<ReportReason, string> = {
  harassment: '骚扰辱骂',
  fraud: '诈骗或索要钱财',
  spam: '广告或垃圾信息',
  inappropriate: '色情、暴力等不当内容',
  other: '其他',
};

/** Longest free text a report carries. */
export const maxReportDetail = 200;

/** Whether the caller has blocked this peer. What the peer decided about the caller is not told. */
export const chatBlockState = endpoint<{ blocked: boolean }>()({
  path: '/common/chatBlockState',
  method: 'GET',
  roles: anyRole,
  others: ['peerId'],
  request: Type.Object({ peerId: MessagingId }),
});

/** Blocks the peer: no messages either way until the caller lifts it. Blocking twice is the same. */
export const blockChatPeer = endpoint<null>()({
  path: '/common/blockChatPeer',
  method: 'POST',
  roles: anyRole,
  others: ['peerId'],
  request: Type.Object({ peerId: MessagingId }),
});

/** Lifts the caller's own block of the peer; lifting none changes nothing. */
export const unblockChatPeer = endpoint<null>()({
  path: '/common/unblockChatPeer',
  method: 'POST',
  roles: anyRole,
  others: ['peerId'],
  request: Type.Object({ peerId: MessagingId }),
});

/**
 * Reports the peer's account, or one message the peer sent the caller (its sender's own id).
 * The operators' queue gets it with the messages around it.
 */
export const reportChat = endpoint<{ id: number }>()({
  path: '/common/reportChat',
  method: 'POST',
  roles: anyRole,
  creates: true,
  others: ['peerId'],
  request: Type.Object({
    peerId: MessagingId,
    messageId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    reason: Type.Union(reportReasons.map((r) => Type.Literal(r))),
    detail: Type.String({ maxLength: maxReportDetail }),
  }),
});
