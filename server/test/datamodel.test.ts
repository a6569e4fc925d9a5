/*
 * Checks the database structure and the data seeded into it. One block starts without demo data
 * and shows that migrating and seeding again add no rows; the other seeds the demo once and
 * examines its books, variety, pictures and constraints. Each block starts its own harness in the
 * shared variable `h`, so the first sees base data alone. The constraint cases come last and need
 * the demo rows, which they copy or try to alter.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import type { Database } from '../src/db/schema';
import { seedBaseData } from '../src/db/seed/index';
import { registerDemoAssets } from '../src/demo/assets';
import { seedDemoData } from '../src/demo/index';
import { checkLedger } from '../src/money/ledger';
import { databases, type Harness, startHarness } from './harness';

/**
 * Tables whose row counts are compared around repeated seeding. A table missing here could gain
 * duplicates unnoticed; the `keyof Database` type rejects a misspelt name.
 */
const marketTables: (keyof Database)[] = [
  'subjects',
  'categories',
  'grades',
  'provinces',
  'cities',
  'teacher_profiles',
  'teacher_labels',
  'teacher_times',
  'mechanism_profiles',
  'banners',
  'notices',
  'needs',
  'need_enrolments',
  'follows',
  'evaluations',
  'mechanism_visits',
  'mechanism_users',
  'mechanism_contacts',
  'orders',
  'lessons',
  'ledger_accounts',
  'ledger_transfers',
  'ledger_entries',
  'refunds',
  'teacher_earnings',
  'mechanism_gains',
  'withdrawals',
  'payments',
  'vip_purchases',
  'distribution_settings',
  'seed_runs',
  'accounts',
];

const demoDir = path.resolve(import.meta.dirname, '../assets/demo');

describe.each(databases)('data model on $name', ({ url }) => {
  let h: Harness;

  const counts = async () => {
    const out: Record<string, number> = {};
    for (const t of marketTables) {
      const row = await h.deps.db
        .selectFrom(t)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      // Some drivers return `count(*)` as text, whatever the type given to `sql` says, so it is
      // converted before being compared with numbers.
      out[t] = Number(row.n);
    }
    return out;
  };

  describe('base data', () => {
    beforeAll(async () => {
      h = await startHarness({ databaseUrl: url });
    });
    afterAll(() => h.close());

    // Seeds the demo twice: slow on a busy machine.
    it('migrates from empty, and seeding twice changes nothing', async () => {
      // The harness has already migrated and seeded the base data by now, so the calls below are
      // repeats and must leave these counts as they are.
      const base = await counts();
      expect(base.subjects).toBeGreaterThan(0);
      expect(base.cities).toBeGreaterThan(300);
      // Only the customer-service account exists before any demo data.
      expect(base.accounts).toBe(1);

      await migrateToLatest(h.deps.db);
      await seedBaseData(h.deps);
      expect(await counts()).toEqual(base);

      await seedDemoData(h.deps);
      const demo = await counts();
      expect(demo.accounts).toBeGreaterThan(10);
      expect(demo.orders).toBeGreaterThan(0);

      // Repeats both seeds in the other order, so the base seed also runs over a database that
      // holds demo data. Counts reveal added or lost rows, not changed values.
      await seedDemoData(h.deps);
      await seedBaseData(h.deps);
      expect(await counts()).toEqual(demo);
    }, 30_000);

    it('holds every province with its cities, and Guangzhou at its centre point', async () => {
      const gz = await h.deps.db
        .selectFrom('cities')
        .selectAll()
        .where('id', '=', 440100)
        .executeTakeFirstOrThrow();
      expect(gz).toMatchObject({ name: '广州市', province_id: 440000 });
      // One decimal digit means a tolerance of 0.05 degrees, so the latitude must lie between
      // about 23.08 and 23.18.
      expect(gz.lat).toBeCloseTo(23.13, 1);
      expect(gz.lng).toBeCloseTo(113.26, 1);

      // The left join keeps a province without cities in the result. Counting `cities.id` gives it
      // 0, because nulls are skipped; `count(*)` would give 1 and hide the gap.
      const provinces = await h.deps.db
        .selectFrom('provinces')
        .leftJoin('cities', 'cities.province_id', 'provinces.id')
        .select(['provinces.name', sql<number>`count(cities.id)`.as('n')])
        .groupBy('provinces.name')
        .execute();
      expect(provinces).toHaveLength(34);
      expect(provinces.filter((p) => Number(p.n) === 0)).toEqual([]);

      // A few cities may lack coordinates, but a sixth one fails the test.
      const unplaced = await h.deps.db.selectFrom('cities').select('name').where('lat', 'is', null).execute();
      expect(unplaced.length).toBeLessThanOrEqual(5);
    });
  });

  describe('demo data', () => {
    beforeAll(async () => {
      h = await startHarness({ databaseUrl: url });
      await seedDemoData(h.deps);
    });
    afterAll(() => h.close());

    it('demo books balance: the whole-ledger check passes and every kind of balance shows', async () => {
      const report = await checkLedger(h.deps.db);
      expect(report.problems).toEqual([]);
      const people = await h.deps.db
        .selectFrom('ledger_accounts')
        .select(['kind', 'balance_fen'])
        .where('kind', 'in', ['teacher_earnings', 'institution_gains', 'institution_recharge'])
        .execute();
      // Reduces the accounts with money in them to their distinct kinds; a size of 3 means each
      // kind asked for has at least one positive balance.
      expect(new Set(people.filter((a) => a.balance_fen > 0).map((a) => a.kind)).size).toBe(3);
    });

    it('demo shows the home-page cases: members, self-operated, verified and unverified teachers', async () => {
      const { db } = h.deps;
      const mechanisms = await db.selectFrom('mechanism_profiles').selectAll().execute();
      expect(mechanisms.some((m) => m.type === 2 && m.real_name === 1)).toBe(true);
      const member = mechanisms.find((m) => m.is_vip === 1);
      // Uses the server's clock, in milliseconds, divided by the length of a day. With no member
      // or no expiry date the sum starts from 0, giving a large negative number that fails the
      // next check.
      const daysLeft = ((member?.vip_expire_time ?? 0) - h.deps.now()) / 86_400_000;
      expect(daysLeft).toBeGreaterThan(4);
      expect(daysLeft).toBeLessThanOrEqual(7);

      const teachers = await db.selectFrom('teacher_profiles').selectAll().execute();
      expect(teachers.filter((t) => t.real_name === 1 && t.real_status === 1).length).toBeGreaterThanOrEqual(
        5,
      );
      expect(teachers.some((t) => t.real_name === 0)).toBe(true);

      const banners = await db.selectFrom('banners').select('type').distinct().execute();
      // `distinct` promises no order, hence the sort. The default sort compares as text, which is
      // fine for single digits but would put 10 before 2.
      expect(banners.map((b) => b.type).sort()).toEqual([1, 2, 3]);
      const notices = await db.selectFrom('notices').select('type').distinct().execute();
      expect(notices.map((n) => n.type).sort()).toEqual([1, 2, 3, 4]);
    });

    it('every demo picture exists and is served', async () => {
      const { db } = h.deps;
      // The columns are all renamed to `t`, so one pattern can search them whether they hold a
      // single address, a list or longer text.
      const texts = [
        ...(await db.selectFrom('accounts').select('head_img as t').execute()),
        ...(await db.selectFrom('mechanism_profiles').select('mechanism_img as t').execute()),
        ...(await db.selectFrom('banners').select('detail as t').execute()),
        ...(await db.selectFrom('needs').select('img as t').execute()),
        ...(await db.selectFrom('teacher_profiles').select('certificate as t').execute()),
      ];
      // Collects each picture name once. A text with two addresses, ending in `a.svg` and `b.svg`,
      // yields both names, and a null column yields none.
      const files = new Set(
        texts.flatMap((r) => [...(r.t ?? '').matchAll(/\/demo-assets\/([\w-]+\.svg)/g)].map((m) => m[1])),
      );
      // Without this, a changed address format would leave the set empty and the loop below would
      // pass without checking anything.
      expect(files.size).toBeGreaterThan(10);
      for (const f of files) expect(existsSync(path.join(demoDir, f)), f).toBe(true);

      // A bare Fastify app with just the demo pictures registered, so the answer can't come from
      // another route.
      const app = Fastify();
      await registerDemoAssets(app);
      const res = await app.inject({ method: 'GET', url: '/demo-assets/teacher-1.svg' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      await app.close();
    });

    describe('constraints', () => {
      // Any existing profile will do: its account already has one, so inserting another for the
      // same id must collide.
      const someId = async (table: 'teacher_profiles' | 'mechanism_profiles') =>
        (await h.deps.db.selectFrom(table).select('account_id').executeTakeFirstOrThrow()).account_id;

      it.each([
        [
          'a second teacher profile for one account',
          async () => {
            const id = await someId('teacher_profiles');
            await h.deps.db
              .insertInto('teacher_profiles')
              .values({ account_id: id, create_time: 0, update_time: 0 })
              .execute();
          },
        ],
        [
          'a second institution profile for one account',
          async () => {
            const id = await someId('mechanism_profiles');
            await h.deps.db
              .insertInto('mechanism_profiles')
              .values({ account_id: id, create_time: 0, update_time: 0 })
              .execute();
          },
        ],
        [
          "a person's ledger account below zero",
          async () => {
            // Aims at existing earnings accounts. If none matched, the update would succeed
            // without changing anything and the case would fail, so the demo data must contain
            // some.
            await h.deps.db
              .updateTable('ledger_accounts')
              .set({ balance_fen: -1 })
              .where('kind', '=', 'teacher_earnings')
              .execute();
          },
        ],
        [
          'a second sign-up of a teacher for one need',
          async () => {
            const e = await h.deps.db.selectFrom('need_enrolments').selectAll().executeTakeFirstOrThrow();
            // Kysely leaves undefined values out of the insert, so the database assigns a new id
            // and the refusal can't come from the primary key. The shifted time shows that a later
            // sign-up for the same need is refused as well.
            await h.deps.db
              .insertInto('need_enrolments')
              .values({ ...e, id: undefined, create_time: e.create_time + 1 })
              .execute();
          },
        ],
        [
          'a second rating of one order',
          async () => {
            const e = await h.deps.db.selectFrom('evaluations').selectAll().executeTakeFirstOrThrow();
            await h.deps.db
              .insertInto('evaluations')
              .values({ ...e, id: undefined })
              .execute();
          },
        ],
        [
          'one provider transaction booked twice',
          async () => {
            const p = await h.deps.db
              .selectFrom('payments')
              .selectAll()
              .where('transaction_id', 'is not', null)
              .executeTakeFirstOrThrow();
            // The trade number gets an extra "x" and the id is left out, so neither can cause the
            // clash; the repeated `transaction_id` remains.
            await h.deps.db
              .insertInto('payments')
              .values({ ...p, id: undefined, out_trade_no: `${p.out_trade_no}x` })
              .execute();
          },
        ],
        [
          "an order paying the teacher more than the lesson's price",
          async () => {
            // Sets the wages one fen above the lesson price, the smallest breach: for a price of
            // 15000 that is 15001.
            await h.deps.db
              .updateTable('orders')
              .set({ teacher_wages_fen: sql<number>`class_price_fen + 1` })
              .where('status', '=', 0)
              .execute();
          },
        ],
      ])('refuses %s', async (_name, write) => {
        // Any error counts as a refusal, so each write must be valid apart from the rule it
        // breaks; a wrong column name would pass here too.
        await expect(write()).rejects.toThrow();
      });
    });
  });
});
