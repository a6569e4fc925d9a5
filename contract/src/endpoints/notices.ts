import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id } from '../fields';

/** Notice series: 1 user side, 2 teacher side, 3 platform side, 4 violation handling. */
export const NoticeType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]);

export interface NoticeSummary {
  id: number;
  name: string;
  /** Publication time as display text ("2021-08-02 10:00:00"); pages show it as sent. */
  createTime: string;
}

export interface Notice extends NoticeSummary {
  /** Rich text. */
  content: string;
}

/** The whole series, newest first; not paged. */
export const findNoticeList = endpoint<NoticeSummary[]>()({
  path: '/common/findNoticeList',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ type: NoticeType }),
});

export const findNoticeInfo = endpoint<Notice>()({
  path: '/common/findNoticeInfo',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ id: Id }),
});
