/*
 * Checks the layer between the routes and the database: reuse of prepared statements, values kept
 * in memory, and the signals that tell such values they are stale. The first two groups need no
 * server and drive their objects directly. The groups run per database start one harness for the
 * whole group, so their tests share its tables and each signs in accounts with phone numbers of
 * its own. The last group opens a real SQLite file and compares what reader threads see with what
 * the writing connection has committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Code, teacherGetInfo } from '@lernova/contract';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endSession } from '../src/accounts/sessions';
import { keptReads } from '../src/db/cache';
import { openSqlite, StatementCache } from '../src/db/connect';
import { preparedQuery } from '../src/db/prepared';
import { heavyReads, readPoolOf } from '../src/db/readers';
import { accountWrites } from '../src/db/writeWatch';
import { databases, type Harness, startHarness } from './harness';

describe('the statement cache', () => {
  it('prepares each text once, keeps a bounded number, and never hands out a statement still iterating', () => {
    // Room for two statements is the smallest size at which the order of use, and not just the
    // order of arrival, decides which one goes.
    const cache = new StatementCache(new SQLite(':memory:'), 2);
    const one = cache.prepare('select 1 as n');
    expect(cache.prepare('select 1 as n')).toBe(one);
    cache.prepare('select 2 as n');
    // 1 was used last but one: 3 pushes out 2, the least recently used.
    cache.prepare('select 1 as n');
    cache.prepare('select 3 as n');
    expect(cache.kept).toBe(2);
    // Getting the same object back proves that the second use of 1 counted. By order of arrival 1
    // would have been pushed out, and this would be a newly prepared statement.
    expect(cache.prepare('select 1 as n')).toBe(one);

    const rows = cache.prepare("select value from json_each('[1,2,3]')");
    const iterating = rows.iterate();
    // One step leaves the statement open with two rows still to come. A better-sqlite3 statement
    // in that state is busy, so sharing it would make the second caller's query fail.
    iterating.next();
    const other = cache.prepare("select value from json_each('[1,2,3]')");
    expect(other).not.toBe(rows);
    expect(other.all()).toHaveLength(3);
    // Ends the open iteration first, since better-sqlite3 refuses to close a connection while one
    // of its statements is iterating.
    iterating.return?.();
    cache.close();
  });
});

describe('kept values', () => {
  it('are read once, dropped by kind, and not kept when the read fails', async () => {
    const kept = keptReads();
    // Counts the runs of the loader, so the value returned also tells which run produced it: 1
    // twice means the second read came from memory.
    let reads = 0;
    const read = () => kept.read('catalogue', 'k', async () => ++reads);
    expect([await read(), await read()]).toEqual([1, 1]);
    // Dropping another kind must leave this entry alone, so the next read still gives 1. Only the
    // drop of its own kind brings the loader back and gives 2.
    kept.drop('baseSettings');
    expect(await read()).toBe(1);
    kept.drop('catalogue');
    expect(await read()).toBe(2);

    let fail = true;
    const flaky = () =>
      kept.read('regions', 'f', async () => {
        if (fail) throw new Error('database away');
        return 'ok';
      });
    // The rejection reaches the caller. Had the failed promise been kept under the key, the next
    // call would reject again although the database is back.
    await expect(flaky()).rejects.toThrow('database away');
    fail = false;
    expect(await flaky()).toBe('ok');
  });

  it('drop a read that was still on its way when the change came', async () => {
    const kept = keptReads();
    let release: (v: string) => void = () => {};
    // The loader hands its resolver out through release, which works only if read starts the
    // loader before it returns. Otherwise the call below would hit the empty function and the
    // await would hang.
    const slow = kept.read('baseSettings', 's', () => new Promise<string>((r) => (release = r)));
    kept.drop('baseSettings');
    release('old');
    // The caller who asked before the change still gets its answer, but that answer must not be
    // stored: the next read has to run its own loader and see the new value.
    expect(await slow).toBe('old');
    expect(await kept.read('baseSettings', 's', async () => 'new')).toBe('new');
  });
});

describe.each(databases)('prepared queries on $name', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  it('run with each call’s arguments in their places, also after the first compile', async () => {
    const [one, two] = [await h.signIn('13855550001', 1), await h.signIn('13855550002', 2)];
    // The builder's parameters stand for values that differ from call to call. If the first call's
    // values were baked into the compiled query, the second call would return the first account
    // again.
    const pick = preparedQuery((db, phone: string, above: number) =>
      db.selectFrom('accounts').select(['id', 'role']).where('phone', '=', phone).where('id', '>', above),
    );
    expect(await pick(h.deps.db, '13855550001', 0)).toEqual([{ id: one.userId, role: 1 }]);
    expect(await pick(h.deps.db, '13855550002', 0)).toEqual([{ id: two.userId, role: 2 }]);
    // The comparison is strict, so the account's own id as the lower bound leaves no row. This
    // shows that the second argument is bound anew too.
    expect(await pick(h.deps.db, '13855550002', two.userId)).toEqual([]);
  });
});

describe.each(databases)('the accounts table’s write generation on $name', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  it('moves on every write to accounts and at the commit holding one, never on reads nor on sessions', async () => {
    const gen = accountWrites(h.deps.db);
    // Without this check a missing watcher would surface later as a confusing error on an
    // undefined value.
    if (!gen) throw new Error('the harness database is not watched');
    const a = await h.signIn('13855550011', 1);
    const at = () => gen.value;

    let before = at();
    await h.deps.db.selectFrom('accounts').selectAll().where('id', '=', a.userId).execute();
    await h.deps.db.selectFrom('base_settings').selectAll().execute();
    // If reads moved the number, whatever is kept under it would be thrown away by the very
    // queries that fill it.
    expect(at()).toBe(before);

    await h.deps.db.updateTable('accounts').set({ user_name: 'x' }).where('id', '=', a.userId).execute();
    expect(at()).toBeGreaterThan(before);

    // Ended sessions are dropped one by one, not by the generation.
    before = at();
    await sql`update sessions set revoked = 0 where id = 0`.execute(h.deps.db);
    expect(at()).toBe(before);

    // Inside a transaction the others see the write only at commit: the number moves then too.
    let inside = 0;
    await h.deps.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ user_name: 'y' }).where('id', '=', a.userId).execute();
      // Taken after the update but before the commit. A value read by another connection at this
      // moment is still the old row, so the number has to move once more or that old row would
      // pass as current.
      inside = at();
    });
    expect(at()).toBeGreaterThan(inside);

    before = at();
    await h.deps.db.updateTable('base_settings').set({ about: 'a' }).where('id', '=', 0).execute();
    // Reading accounts to fill another table writes neither.
    await sql`insert into mechanism_users (mechanism_id, user_id, create_time) select a.id, a.id, 0 from accounts a where a.id = 0`.execute(
      h.deps.db,
    );
    expect(at()).toBe(before);
  });

  it('ends a kept session at once when this process revokes it or blocks the account', async () => {
    const a = await h.signIn('13855550012', 2);
    const info = () => h.get(teacherGetInfo.path, { teacherId: a.userId }, a.token).then((r) => r.code);
    // The second call can be answered from the kept session, which is the state the following
    // steps have to break.
    expect([await info(), await info()]).toEqual([Code.ok, Code.ok]);
    // A plain table update, with no call that names the session, so the next request can notice
    // the block only because the write itself was seen.
    await h.deps.db.updateTable('accounts').set({ status: 'blocked' }).where('id', '=', a.userId).execute();
    expect(await info()).toBe(Code.blocked);
    await h.deps.db.updateTable('accounts').set({ status: 'active' }).where('id', '=', a.userId).execute();
    expect(await info()).toBe(Code.ok);
    const session = await h.deps.db
      .selectFrom('sessions')
      .select('id')
      .where('account_id', '=', a.userId)
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers may return large integers as text, hence the conversion of the id.
    await endSession(h.deps, a.userId, Number(session.id));
    expect(await info()).toBe(Code.sessionInvalid);
  });
});

describe('reader threads of a SQLite file', () => {
  it('see every committed write and answer errors as errors; a transaction reads on its own connection', async () => {
    // A file is needed because an in-memory SQLite database belongs to the one connection that
    // opened it, and the readers have connections of their own.
    const dir = mkdtempSync(path.join(tmpdir(), 'lernova-readers-'));
    const { db, close } = openSqlite(path.join(dir, 'r.db'), 2);
    try {
      await sql`create table t (id integer primary key, v text)`.execute(db);
      const pool = readPoolOf(db);
      expect(pool).toBeDefined();
      if (!pool) return;
      // Many at once: more than the two readers, each read right after its own commit.
      const answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          await db
            .insertInto('t' as never)
            .values({ id: i, v: `v${i}` } as never)
            .execute();
          return pool.run<{ n: number }>('select count(*) as n from t where id <= ?', [i]);
        }),
      );
      // Task i counts the ids 0 to i, so task 4 must find 5 rows: its own and the four whose
      // inserts were started before it. The primary key rules out more, so the lower bound is also
      // the exact number.
      for (const [i, rows] of answers.entries()) expect(rows[0]?.n).toBeGreaterThanOrEqual(i + 1);
      await expect(pool.run('select * from no_such_table', [])).rejects.toThrow(/no such table/);
      // A transaction's reads stay on its own connection and see its own writes.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('t' as never)
          .values({ id: 100, v: 'mine' } as never)
          .execute();
        const run = heavyReads(trx);
        // Row 100 is not committed yet. A reader thread would answer with no rows, so finding it
        // proves the query ran on the transaction's connection.
        expect(await run(sql`select v from t where id = 100`.compile(trx))).toEqual([{ v: 'mine' }]);
      });
      // Twenty rows from the parallel inserts and one from the transaction, which the readers can
      // see now that it has committed.
      expect(await pool.run<{ n: number }>('select count(*) as n from t', [])).toEqual([{ n: 21 }]);
    } finally {
      await close();
      // Runs after the close, so that no connection still holds the file or its side files when
      // the directory goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
