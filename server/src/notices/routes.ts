/*
 * Serves the `notices` table, whose rows are chosen by type or id and not by account: a list of
 * names, and one notice with its content. Times leave as China time text through `displayTime`,
 * not as milliseconds.
 */
import { findNoticeInfo, findNoticeList } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { route } from '../http/route';
import { displayTime } from './displayTime';

export function registerNoticeRoutes(app: FastifyInstance, deps: Deps) {
  // The whole series at once, newest first: the pages do not page it.
  route(app, deps, findNoticeList, async ({ req }) => {
    // The id settles the order of notices created in the same millisecond.
    const rows = await deps.db
      .selectFrom('notices')
      .select(['id', 'name', 'create_time'])
      .where('type', '=', req.type)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, createTime: displayTime(r.create_time) }));
  });

  route(app, deps, findNoticeInfo, async ({ req }) => {
    const r = await deps.db
      .selectFrom('notices')
      .select(['id', 'name', 'content', 'create_time'])
      .where('id', '=', req.id)
      .executeTakeFirst();
    // An unknown id is refused, while an unknown type above just lists nothing.
    if (!r) throw notFound('通知');
    return { id: r.id, name: r.name, content: r.content, createTime: displayTime(r.create_time) };
  });
}
