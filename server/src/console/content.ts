/*
 * Lists and changes the console's notices, banners and app versions. A write runs in one
 * transaction with its audit entry, so neither is stored without the other. For notices and
 * banners, a missing id means insert and a given id means edit; an edit or a delete first reads
 * the old row, both to refuse an unknown id and to keep its contents for the audit. Banner changes
 * also drop a kept copy, once the transaction is over.
 */
import type { ConsoleAppVersion, ConsoleBanner, ConsoleNotice } from '@lernova/contract/console';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';
import { pageOf } from '../query/paging';

type Db = Pick<Deps, 'db' | 'now' | 'kept'>;

export async function noticeList(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; type?: 1 | 2 | 3 | 4 },
): Promise<{ rows: ConsoleNotice[]; total: number }> {
  let base = deps.db.selectFrom('notices');
  // The types start at 1, so the truthiness test skips the filter just for an absent type.
  if (q.type) base = base.where('type', '=', q.type);
  const { rows, total } = await pageOf(base, q, (b) => b.selectAll().orderBy('id', 'desc'));
  return {
    rows: rows.map((r) => ({
      id: r.id,
      type: r.type as ConsoleNotice['type'],
      name: r.name,
      content: r.content,
      createTime: r.create_time,
    })),
    total,
  };
}

/** Publishes a new notice, or edits one; the publication time stays the first one. */
export async function saveNotice(
  deps: Db,
  n: { id?: number; type: 1 | 2 | 3 | 4; name: string; content: string },
  operator: Operator,
): Promise<{ id: number }> {
  // The clock is read once, so a new notice's create_time and its audit entry carry the same
  // moment.
  const at = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    // These are the columns an edit overwrites. create_time is left out and added in the insert
    // alone, which is how an edited notice keeps its first publication time.
    const fields = { type: n.type, name: n.name.trim(), content: n.content };
    // Compared with undefined, not by truthiness: an id of 0 goes down the edit path and is looked
    // up rather than publishing a new notice.
    if (n.id === undefined) {
      // The database assigns the id, and the audit target below needs it, so the insert has to
      // hand it back.
      const row = await trx
        .insertInto('notices')
        .values({ ...fields, create_time: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(trx, {
        operator,
        action: 'publishNotice',
        target: `notice:${row.id}`,
        after: fields,
        at,
      });
      return row;
    }
    // Read before the update, or the audit entry would show the new values as the old ones.
    const before = await trx.selectFrom('notices').selectAll().where('id', '=', n.id).executeTakeFirst();
    if (!before) throw notFound('通知');
    await trx.updateTable('notices').set(fields).where('id', '=', n.id).execute();
    await recordAudit(trx, {
      operator,
      action: 'editNotice',
      target: `notice:${n.id}`,
      before,
      after: fields,
      at,
    });
    return { id: n.id };
  });
}

/** Deletes one content row, keeping what it held in the audit entry. */
async function deleteAudited(
  deps: Db,
  table: 'notices' | 'banners',
  id: number,
  operator: Operator,
  what: { action: string; label: string },
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    // The full row is read while it still exists; after the delete, the audit entry is where its
    // contents remain.
    const before = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound(what.label);
    await trx.deleteFrom(table).where('id', '=', id).execute();
    // Same form as the targets written by the saves, so the entries for one row share a target,
    // such as "banner:7", from adding to deletion.
    const target = `${table === 'notices' ? 'notice' : 'banner'}:${id}`;
    await recordAudit(trx, { operator, action: what.action, target, before, at: deps.now() });
  });
}

export const deleteNotice = (deps: Db, id: number, operator: Operator) =>
  deleteAudited(deps, 'notices', id, operator, { action: 'deleteNotice', label: '通知' });

export async function bannerList(deps: Pick<Deps, 'db'>, type?: 1 | 2 | 3): Promise<ConsoleBanner[]> {
  let q = deps.db.selectFrom('banners').selectAll();
  if (type) q = q.where('type', '=', type);
  // The id settles ties: banners 7 and 9 of one type, both with sort 1, come out as 7 then 9 on
  // each call.
  const rows = await q.orderBy('type').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    type: r.type as 1 | 2 | 3,
    img: r.img,
    detail: r.detail,
    sort: r.sort,
  }));
}

/**
 * Adds a banner, or replaces the type, picture, detail and sort of an existing one. An edit writes
 * the four fields together, so the caller must send the ones it does not mean to change as well.
 */
export async function saveBanner(
  deps: Db,
  b: { id?: number; type: 1 | 2 | 3; img: string; detail: string; sort: number },
  operator: Operator,
): Promise<{ id: number }> {
  const at = deps.now();
  const saved = await deps.db.transaction().execute(async (trx) => {
    const fields = { type: b.type, img: b.img, detail: b.detail, sort: b.sort };
    if (b.id === undefined) {
      const row = await trx
        .insertInto('banners')
        .values({ ...fields, create_time: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(trx, {
        operator,
        action: 'addBanner',
        target: `banner:${row.id}`,
        after: fields,
        at,
      });
      return row;
    }
    // An unknown id throws inside the transaction, so nothing is written and the kept copy below
    // is not dropped.
    const before = await trx.selectFrom('banners').selectAll().where('id', '=', b.id).executeTakeFirst();
    if (!before) throw notFound('轮播图');
    await trx.updateTable('banners').set(fields).where('id', '=', b.id).execute();
    await recordAudit(trx, {
      operator,
      action: 'editBanner',
      target: `banner:${b.id}`,
      before,
      after: fields,
      at,
    });
    return { id: b.id };
  });
  // The app's settings script carries the banners.
  deps.kept.drop('banners');
  return saved;
}

export async function deleteBanner(deps: Db, id: number, operator: Operator): Promise<void> {
  // Awaited first, so the kept copy goes after the row's removal is committed; dropped sooner, it
  // could be refilled with the deleted banner. The shared delete also serves notices, which is why
  // the drop sits here.
  await deleteAudited(deps, 'banners', id, operator, { action: 'deleteBanner', label: '轮播图' });
  deps.kept.drop('banners');
}

export async function versionList(deps: Pick<Deps, 'db'>): Promise<ConsoleAppVersion[]> {
  // Newest first by id, so the version the app compares with heads the list.
  const rows = await deps.db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    appVersion: r.app_version,
    appDownloadUri: r.app_download_uri,
    versionDesc: r.version_desc,
    createTime: r.create_time,
  }));
}

/** The newest row is the version the app compares with, so announcing one is adding a row. */
export async function addVersion(
  deps: Db,
  v: { appVersion: string; appDownloadUri: string; versionDesc: string },
  operator: Operator,
): Promise<{ id: number }> {
  const at = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    // Keyed by column name because the same object feeds the insert and the audit entry; the audit
    // therefore shows the trimmed download address as stored.
    const fields = {
      app_version: v.appVersion,
      app_download_uri: v.appDownloadUri.trim(),
      version_desc: v.versionDesc,
    };
    const row = await trx
      .insertInto('app_versions')
      .values({ ...fields, create_time: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      operator,
      action: 'addVersion',
      target: `version:${row.id}`,
      after: fields,
      at,
    });
    return row;
  });
}
