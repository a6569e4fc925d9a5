/*
 * Serves an account's own notices and its SMS and mail switches. The handlers filter by the
 * `account` the route hands them, not by anything in the request, so a caller reaches only its own
 * rows. Listing and marking as read share `read_time`, where null means unread; the two settings
 * routes both start from `switchesOf`.
 */
import {
  type AccountNoticeKind,
  type AccountNoticeScreen,
  findMyNotices,
  findNoticeSettings,
  isSmsNoticeKind,
  noticeKindsOfRole,
  readMyNotices,
  setNoticeSetting,
} from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { route } from '../http/route';
import { switchesOf } from './store';

export function registerAccountNoticeRoutes(app: FastifyInstance, deps: Deps) {
  route(app, deps, findMyNotices, async ({ account }) => {
    const rows = await deps.db
      .selectFrom('account_notices')
      .select(['id', 'kind', 'title', 'body', 'screen', 'create_time', 'read_time'])
      .where('account_id', '=', account.userId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    // Counted apart from the list, which stops at 100 rows: with 130 unread notices the list holds
    // 100 and `unread` is 130.
    const { n } = await deps.db
      .selectFrom('account_notices')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', account.userId)
      .where('read_time', 'is', null)
      .executeTakeFirstOrThrow();
    return {
      rows: rows.map((r) => ({
        id: r.id,
        kind: r.kind as AccountNoticeKind,
        title: r.title,
        body: r.body,
        screen: r.screen as AccountNoticeScreen,
        createTime: Number(r.create_time),
        read: r.read_time !== null,
      })),
      unread: Number(n),
    };
  });

  route(app, deps, readMyNotices, async ({ req, account }) => {
    // A notice with an id above `upTo` stays unread, and one read earlier keeps its first read
    // time.
    await deps.db
      .updateTable('account_notices')
      .set({ read_time: deps.now() })
      .where('account_id', '=', account.userId)
      .where('id', '<=', req.upTo)
      .where('read_time', 'is', null)
      .execute();
    return null;
  });

  route(app, deps, findNoticeSettings, async ({ account }) => {
    const kinds = noticeKindsOfRole[account.role];
    return Promise.all(
      kinds.map(async (kind) => {
        const on = await switchesOf(deps.db, account.userId, kind);
        return isSmsNoticeKind(kind) ? { kind, sms: on.sms, mail: on.mail } : { kind, mail: on.mail };
      }),
    );
  });

  route(app, deps, setNoticeSetting, async ({ req, account }) => {
    // One row holds both channels, so the present switches are read first: with both on, turning
    // mail off writes sms 1 and mail 0.
    const on = await switchesOf(deps.db, account.userId, req.kind);
    const next = { ...on, [req.channel]: req.on };
    const values = { sms: next.sms ? 1 : 0, mail: next.mail ? 1 : 0 };
    await deps.db
      .insertInto('notice_settings')
      .values({ account_id: account.userId, kind: req.kind, ...values })
      .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet(values))
      .execute();
    return null;
  });
}
