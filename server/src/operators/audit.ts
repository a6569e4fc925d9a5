/*
 * Writes and reads the log of what operators did. An entry's before and after values go in as JSON
 * text, and the listing turns that text back into values, one page at a time with the highest id
 * first. The operator's name is stored beside the id, so the listing needs no join to the
 * operators table.
 */
import type { AuditEntry } from '@lernova/contract/console';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { pageOf } from '../query/paging';
import type { Operator } from './operators';

/** Appends one entry; run it in the same transaction as the action it records. */
export async function recordAudit(
  db: Kysely<Database>,
  entry: {
    operator: Operator;
    action: string;
    target: string;
    before?: unknown;
    after?: unknown;
    at: number;
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operator.id,
      operator_name: entry.operator.name,
      action: entry.action,
      target: entry.target,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      create_time: entry.at,
    })
    .execute();
}

/** How the log keeps a phone number: enough of it to recognise it, not to call it. */
export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

/**
 * A value left out is stored as SQL null and a given null as the JSON text null; both come back as
 * null here.
 */
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export async function listAudit(
  db: Kysely<Database>,
  q: { page: number; limit: number; action?: string },
): Promise<{ rows: AuditEntry[]; total: number }> {
  let base = db.selectFrom('audit_log');
  // An empty action filters nothing, just like an absent one.
  if (q.action) base = base.where('action', '=', q.action);
  // The filter is already on the query handed over, so the rows come from the filtered log.
  const { rows, total } = await pageOf(base, q, (b) => b.selectAll().orderBy('id', 'desc'));
  return {
    rows: rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      before: parse(r.before),
      after: parse(r.after),
      createTime: r.create_time,
    })),
    total,
  };
}
