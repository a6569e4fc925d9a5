import type pg from 'pg';

/** How many connections a process keeps to PostgreSQL, and how long a request waits for one. */
export interface PoolLimits {
  size: number;
  waitMs: number;
}

/** For connections opened without the settings (tools, tests); the same as the settings' defaults. */
export const defaultPoolLimits: PoolLimits = { size: 10, waitMs: 3000 };

/** A PostgreSQL pool's figures at this moment, for /healthz and /metrics. */
export interface PoolState {
  max: number;
  /** Connections open, in use or idle. */
  total: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
  /** Times a connection could not be had: the wait ran out, or the database refused or was away. */
  failures: number;
}

/** Every connection is out and someone waits for one. */
export const isSaturated = (s: PoolState) => s.total >= s.max && s.idle === 0 && s.waiting > 0;

interface Counted {
  pool: pg.Pool;
  max: number;
  failures: number;
}

const pools = new WeakMap<object, Counted>();

/**
 * What the query builder is given instead of the pool itself: the same pool, its failures counted.
 * `attach` names the database whose figures these are.
 */
export function countedPool(pool: pg.Pool, max: number) {
  const counted: Counted = { pool, max, failures: 0 };
  return {
    async connect() {
      try {
        return await pool.connect();
      } catch (err) {
        counted.failures++;
        throw err;
      }
    },
    end: () => pool.end(),
    attach(db: object) {
      pools.set(db, counted);
    },
  };
}

/** The pool's figures; undefined for SQLite, which has no pool. */
export function poolStateOf(db: object): PoolState | undefined {
  const c = pools.get(db);
  if (!c) return undefined;
  return {
    max: c.max,
    total: c.pool.totalCount,
    idle: c.pool.idleCount,
    waiting: c.pool.waitingCount,
    failures: c.failures,
  };
}
