/*
 * Gives the console a read-only view of the ledger: accounts with balances, one account's entries,
 * and the whole-ledger check. An account is addressed by a code, "kind" or "kind:owner", and what
 * the owner id refers to depends on the kind: a person, an order or a withdrawal. Listing
 * therefore goes from keyword to owners before the query, and from owners back to names after it.
 * Balances are summed from the entries, and amounts leave here in yuan.
 */
import type {
  ConsoleLedgerAccount,
  ConsoleLedgerEntry,
  ConsoleLedgerReport,
  LedgerKind,
} from '@lernova/contract/console';
import { sql } from 'kysely';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { type AccountKind, type AccountRef, accountKinds, checkLedger, entriesOf } from '../money/ledger';
import { fenToYuan } from '../money/yuan';
import { facesOf } from '../query/accountNames';
import { containsText, searchedKeyword } from '../query/keyword';
import { countOf, offsetOf, pageOf } from '../query/paging';

type Db = Pick<Deps, 'db'>;

// The wire's list of kinds and the books' own must stay one list.
type SameKinds = [LedgerKind] extends [AccountKind]
  ? [AccountKind] extends [LedgerKind]
    ? true
    : false
  : false;
/**
 * Stops compiling when either list has a kind the other lacks, since the type then becomes false.
 * The brackets in the type compare the unions whole instead of member by member.
 */
const sameKinds: SameKinds = true;
void sameKinds;

/** Kinds owned by a marketplace account (teacher or institution). */
const peopleKinds: readonly LedgerKind[] = ['teacher_earnings', 'institution_gains', 'institution_recharge'];

/** The account a code names ("kind" or "kind:owner"), or null when it names none. */
export function refOfCode(code: string): AccountRef | null {
  const [kind, owner, ...rest] = code.split(':');
  // Own keys only, so an inherited name such as "toString" is not taken for a kind. A third part,
  // as in "order_escrow:12:3", is refused too.
  if (rest.length > 0 || !Object.hasOwn(accountKinds, kind)) return null;
  const k = kind as AccountKind;
  // A kind without owners must stand alone: even a bare trailing colon yields an empty owner,
  // which is not undefined, and gives null.
  if (!accountKinds[k].owned) return owner === undefined ? ({ kind: k } as AccountRef) : null;
  const id = Number(owner);
  // Accepts one spelling per owner: "12" passes, but "012" and "1e1" turn into numbers whose text
  // differs from the input. A missing owner becomes NaN and fails the first test.
  return Number.isSafeInteger(id) && id > 0 && String(id) === owner
    ? ({ kind: k, owner: id } as AccountRef)
    : null;
}

/** Names of the owners of these accounts: people's names, order and withdrawal numbers. */
async function ownerNames(deps: Db, rows: { kind: string; owner_id: number | null }[]) {
  // Collects the distinct owner ids of the given kinds; accounts without an owner are left out.
  const ownersOf = (kinds: readonly LedgerKind[]) => [
    ...new Set(
      rows
        .filter((r) => kinds.includes(r.kind as LedgerKind) && r.owner_id !== null)
        .map((r) => Number(r.owner_id)),
    ),
  ];
  const orders = ownersOf(['order_escrow']);
  const holds = ownersOf(['withdrawal_hold']);
  // A lookup with no ids is skipped, as an empty IN list is not valid in standard SQL.
  const [faces, o, w] = await Promise.all([
    facesOf(deps.db, ownersOf(peopleKinds)),
    orders.length === 0
      ? []
      : deps.db.selectFrom('orders').select(['id', 'order_number as n']).where('id', 'in', orders).execute(),
    holds.length === 0
      ? []
      : deps.db
          .selectFrom('withdrawals')
          .select(['id', 'withdraw_number as n'])
          .where('id', 'in', holds)
          .execute(),
  ]);
  // Keyed by kind as well as id, because order 7 and withdrawal 7 can both exist.
  const numbers = new Map<string, string>([
    ...o.map((x) => [`order_escrow:${x.id}`, `订单 ${x.n}`] as const),
    ...w.map((x) => [`withdrawal_hold:${x.id}`, `提现 ${x.n}`] as const),
  ]);
  // Returns a plain lookup over what was just loaded, so naming a row needs no further query. An
  // unowned account or an owner that was not found gets an empty name.
  return (kind: string, owner: number | null) => {
    if (owner === null) return '';
    if (peopleKinds.includes(kind as LedgerKind)) return faces.get(owner)?.name ?? '';
    return numbers.get(`${kind}:${owner}`) ?? '';
  };
}

/** Most accounts a keyword may pick by their owners; a keyword that wide is no search. */
const maxOwnersMatched = 500;

/** The owners a keyword finds, by the kinds of account they own. */
async function ownersMatching(deps: Db, keyword: string): Promise<[readonly LedgerKind[], number[]][]> {
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
  // The cap applies to each search separately, so people, orders and withdrawals can each
  // contribute up to 500 ids.
  const [people, orders, holds] = await Promise.all([
    deps.db
      .selectFrom('accounts as a')
      .leftJoin('teacher_profiles as t', 't.account_id', 'a.id')
      .leftJoin('mechanism_profiles as m', 'm.account_id', 'a.id')
      .select('a.id')
      .where((w) =>
        w.or([
          containsText('a.phone', keyword),
          containsText('a.user_name', keyword),
          containsText('t.teacher_name', keyword),
          containsText('m.mechanism_name', keyword),
        ]),
      )
      .limit(maxOwnersMatched)
      .execute(),
    deps.db
      .selectFrom('orders')
      .select('id')
      .where(containsText('order_number', keyword))
      .limit(maxOwnersMatched)
      .execute(),
    deps.db
      .selectFrom('withdrawals')
      .select('id')
      .where(containsText('withdraw_number', keyword))
      .limit(maxOwnersMatched)
      .execute(),
  ]);
  // The ids stay paired with their kinds because they come from different tables: a match on order
  // 12 must not bring in the account of person 12.
  const found: [readonly LedgerKind[], number[]][] = [
    [peopleKinds, ids(people)],
    [['order_escrow'], ids(orders)],
    [['withdrawal_hold'], ids(holds)],
  ];
  // Empty groups are removed here, since the caller puts each remaining one into an IN condition.
  return found.filter(([, owners]) => owners.length > 0);
}

/**
 * Accounts of the books with their balances as the sum of their entries; a keyword finds the
 * accounts of a person (phone or name), an order or a withdrawal (its number).
 */
export async function ledgerAccounts(
  deps: Db,
  q: { page: number; limit: number; kind?: LedgerKind; ownerId?: number; keyword?: string },
): Promise<{ rows: ConsoleLedgerAccount[]; total: number }> {
  const keyword = searchedKeyword(q.keyword);
  let base = deps.db.selectFrom('ledger_accounts as la');
  if (q.kind) base = base.where('la.kind', '=', q.kind);
  if (q.ownerId !== undefined) base = base.where('la.owner_id', '=', q.ownerId);
  if (keyword) {
    const owned = await ownersMatching(deps, keyword);
    // The keyword may match the code itself or any owner group, and this whole choice is combined
    // with the kind and owner filters. For a keyword found in order 12, the added branch is kind
    // order_escrow and owner 12.
    base = base.where((eb) =>
      eb.or([
        containsText('la.code', keyword),
        ...owned.map(([kinds, owners]) =>
          eb.and([eb('la.kind', 'in', kinds), eb('la.owner_id', 'in', owners)]),
        ),
      ]),
    );
  }
  const { rows, total } = await pageOf(base, q, (b) =>
    b.select(['la.id', 'la.code', 'la.kind', 'la.owner_id']).orderBy('la.id'),
  );
  const ids = rows.map((r) => r.id);
  // Sums just the accounts on this page, in one grouped query instead of one per row.
  const sums =
    ids.length === 0
      ? []
      : await deps.db
          .selectFrom('ledger_entries')
          .select(['account_id', sql<number>`sum(amount_fen)`.as('fen'), sql<number>`count(*)`.as('n')])
          .where('account_id', 'in', ids)
          .groupBy('account_id')
          .execute();
  const nameOf = await ownerNames(deps, rows);
  return {
    rows: rows.map((r) => {
      // An account with no entries has no group in the result, so it shows a balance and an entry
      // count of 0.
      const s = sums.find((x) => x.account_id === r.id);
      return {
        id: r.id,
        code: r.code,
        kind: r.kind as LedgerKind,
        ownerId: r.owner_id,
        ownerName: nameOf(r.kind, r.owner_id),
        balance: fenToYuan(Number(s?.fen ?? 0)),
        entries: Number(s?.n ?? 0),
      };
    }),
    total,
  };
}

/** An account's entries, newest first, by its code. */
export async function ledgerEntries(
  deps: Db,
  q: { page: number; limit: number; code: string },
): Promise<{ rows: ConsoleLedgerEntry[]; total: number }> {
  const ref = refOfCode(q.code);
  // A malformed code is not looked up at all. The raw code can be used for a well-formed one
  // because the parser accepts a single spelling of it.
  const account = ref
    ? await deps.db.selectFrom('ledger_accounts').select('id').where('code', '=', q.code).executeTakeFirst()
    : undefined;
  // A malformed code and a valid one with no account get the same answer.
  if (!ref || !account) throw notFound('账户');
  // The page is fetched by the parsed reference and the total counted by the account's row id;
  // both mean the same account.
  const [rows, total] = await Promise.all([
    entriesOf(deps.db, ref, { offset: offsetOf(q.page, q.limit), limit: q.limit }),
    countOf(deps.db.selectFrom('ledger_entries').where('account_id', '=', account.id)),
  ]);
  return {
    rows: rows.map((e) => ({
      id: e.id,
      amount: fenToYuan(Number(e.amount_fen)),
      reason: e.reason,
      refTable: e.ref_table,
      refId: e.ref_id,
      createTime: Number(e.create_time),
    })),
    total,
  };
}

/** The whole-ledger check, with its amounts in yuan. */
export async function ledgerCheck(deps: Db): Promise<ConsoleLedgerReport> {
  // The check itself works in fen; the verdict and the counts pass through unchanged, and just the
  // amount of each problem is converted.
  const report = await checkLedger(deps.db);
  return {
    ok: report.ok,
    accounts: report.accounts,
    transfers: report.transfers,
    problems: report.problems.map((p) => ({ what: p.what, at: p.at, amount: fenToYuan(p.fen) })),
  };
}
