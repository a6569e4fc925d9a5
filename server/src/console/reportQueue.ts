/*
 * Lists chat reports for the console's operators and records what they decide. The list joins each
 * report with both accounts, then adds display names and the surrounding chat messages for the
 * page at hand. A decision runs in one transaction that first claims the open report, then carries
 * out the consequence and writes the audit entry, so these succeed or fail together. Closing
 * sockets can't be rolled back, so it waits until the transaction is over.
 */
import type {
  AccountState,
  ConsoleReport,
  ReportDecision,
  ReportedMessage,
  ReportState,
} from '@lernova/contract/console';
import { reportContext } from '../chatSafety/reportContext';
import type { Deps } from '../deps';
import { notFound, Refusal } from '../errors/refusal';
import { storeNotices } from '../notices/store';
import { recordAudit } from '../operators/audit';
import type { Operator } from '../operators/operators';
import { facesOf } from '../query/accountNames';
import { pageOf } from '../query/paging';
import { closeAccountSockets } from '../sockets/close';
import { moveAccountIn } from './accounts';

/**
 * The Record type makes the compiler ask for a state for each decision, and the Exclude keeps a
 * decision from leaving a report open.
 */
const decided: Record<ReportDecision, Exclude<ReportState, 'open'>> = {
  dismiss: 'dismissed',
  warn: 'warned',
  suspend: 'suspended',
};

/** Reports with both accounts and the messages concerned; open ones oldest first, as they are worked. */
export async function reportQueue(
  deps: Pick<Deps, 'db'>,
  q: { page: number; limit: number; state?: ReportState },
): Promise<{ rows: ConsoleReport[]; total: number }> {
  // The accounts table is joined twice, as er for the reporter and ed for the reported. The
  // operator is a left join because an undecided report has none and must still be listed.
  let base = deps.db
    .selectFrom('chat_reports as r')
    .innerJoin('accounts as er', 'er.id', 'r.reporter_id')
    .innerJoin('accounts as ed', 'ed.id', 'r.reported_id')
    .leftJoin('operators as o', 'o.id', 'r.operator_id');
  if (q.state) base = base.where('r.state', '=', q.state);
  // Oldest first applies only when open reports are asked for by themselves; with no state given
  // the list is newest first, open reports included.
  const oldestFirst = q.state === 'open';
  const { rows, total } = await pageOf(base, q, (b) =>
    b
      .select([
        'r.id',
        'r.reporter_id',
        'r.reported_id',
        'r.message_row_id',
        'r.reason',
        'r.detail',
        'r.state',
        'r.note',
        'r.create_time',
        'r.decide_time',
        'er.uuid as reporter_uuid',
        'er.phone as reporter_phone',
        'ed.uuid as reported_uuid',
        'ed.phone as reported_phone',
        'ed.role as reported_role',
        'ed.status as reported_status',
        'o.name as operator_name',
      ])
      .orderBy('r.id', oldestFirst ? 'asc' : 'desc'),
  );
  // Both sides of each report go into one lookup: 20 reports ask for 40 ids.
  const faces = await facesOf(
    deps.db,
    rows.flatMap((r) => [r.reporter_id, r.reported_id]),
  );
  const out: ConsoleReport[] = [];
  // Each report needs a context lookup of its own, and these run one after another, so the time
  // taken grows with the page size.
  for (const r of rows) {
    // A report on an account has no message id, so null goes in and the report's creation time is
    // passed along with it.
    const context = await reportContext(deps.db, [r.reporter_uuid, r.reported_uuid], {
      messageRowId: r.message_row_id === null ? null : Number(r.message_row_id),
      at: Number(r.create_time),
    });
    // Sides are told apart by the sender's uuid: whatever the reporter didn't send is shown as
    // coming from the reported account.
    const messages: ReportedMessage[] = context.map((m) => ({
      id: m.id,
      from: m.senderUuid === r.reporter_uuid ? 'reporter' : 'reported',
      type: m.type,
      text: m.text,
      createTime: m.createTime,
      reported: m.id === r.message_row_id,
    }));
    out.push({
      id: r.id,
      target: r.message_row_id === null ? 'account' : 'message',
      reason: r.reason,
      detail: r.detail,
      reporterId: r.reporter_id,
      reporterName: faces.get(r.reporter_id)?.name ?? '',
      reporterPhone: r.reporter_phone,
      reportedId: r.reported_id,
      reportedName: faces.get(r.reported_id)?.name ?? '',
      reportedPhone: r.reported_phone,
      reportedRole: r.reported_role as 1 | 2 | 3,
      reportedStatus: r.reported_status as AccountState,
      state: r.state as ReportState,
      note: r.note,
      operatorName: r.operator_name,
      createTime: Number(r.create_time),
      decideTime: r.decide_time === null ? null : Number(r.decide_time),
      messages,
    });
  }
  return { rows: out, total };
}

/**
 * Decides an open report in one transaction that checks it is still open. Suspending blocks the
 * reported account as the accounts screen does (unless it already is), and its sockets close after;
 * warning tells the account by a notice of its own.
 */
export async function decideReport(
  deps: Deps,
  ask: { id: number; decision: ReportDecision; note: string },
  operator: Operator,
): Promise<void> {
  // The transaction returns the id of the account it has just blocked, or null, which tells the
  // code after it whether there are sockets to close.
  const suspended = await deps.events.transaction(async (trx) => {
    const report = await trx
      .selectFrom('chat_reports as r')
      .innerJoin('accounts as a', 'a.id', 'r.reported_id')
      .select(['r.id', 'r.state', 'r.reported_id', 'a.status'])
      .where('r.id', '=', ask.id)
      .executeTakeFirst();
    if (!report) throw notFound('举报');
    const state = decided[ask.decision];
    const at = deps.now();
    // The condition on the open state is what makes a decision happen once. If two operators
    // decide together, one update changes 1 row and the other 0, whatever the read above showed.
    const moved = await trx
      .updateTable('chat_reports')
      .set({ state, note: ask.note.trim(), operator_id: operator.id, decide_time: at })
      .where('id', '=', ask.id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    // This has to come before the notice, the block and the audit entry: the throw leaves the
    // transaction, so a late decision has no effect.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该举报已处理');
    if (ask.decision === 'warn') {
      await storeNotices(trx, deps, [
        {
          accountId: report.reported_id,
          kind: 'conduct_warning',
          title: '违规警告',
          body: '你在聊天中的言行被举报，经平台核实违反了社区规范。请文明沟通，再次违规将被封禁账号。',
          screen: 'conduct',
          ref: `report:${ask.id}`,
          at,
        },
      ]);
    }
    // Suspending an account that isn't active still closes the report as suspended, but the
    // account isn't moved and no sockets are closed.
    const suspends = ask.decision === 'suspend' && report.status === 'active';
    if (suspends) await moveAccountIn(trx, deps, report.reported_id, operator, 'active', 'blocked');
    // Written through the same transaction, so there is no audit entry without its decision and no
    // decision without its entry.
    await recordAudit(trx, {
      operator,
      action: 'decideReport',
      target: `report:${ask.id}`,
      before: { state: 'open' },
      after: { state, account: report.reported_id, note: ask.note.trim() },
      at,
    });
    return suspends ? report.reported_id : null;
  });
  // Runs after the transaction, so a decision that was rolled back never disconnects anyone.
  if (suspended !== null) await closeAccountSockets(deps, suspended, '账号已被拉黑');
}
