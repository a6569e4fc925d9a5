// The multi-process benchmark with tiny numbers, so it cannot rot unnoticed: it must finish and print
// every figure for each process count. What the figures are is the benchmark's business, not this test's.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasRedisServer } from '../../server/test/multi/cluster';

const here = path.dirname(fileURLToPath(import.meta.url));
const pgUrl = process.env.LERNOVA_BENCH_PG_URL ?? process.env.LERNOVA_TEST_PG_URL;

describe.skipIf(!pgUrl || !hasRedisServer)('bench/multi-process.ts', () => {
  it('runs on 1 and 2 processes and prints each figure beside the 1-process value', async () => {
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(here, '../multi-process.ts'), '--quick'],
        {
          env: {
            ...process.env,
            BENCH_MULTI_PROCESSES: '1,2',
            BENCH_MULTI_CLIENTS: '8,12',
            BENCH_MULTI_WRITERS: '4',
            BENCH_IM_RATE: '20',
            BENCH_SECONDS: '2',
            BENCH_ROUNDS: '1',
          },
          maxBuffer: 16 * 1024 * 1024,
        },
        (err, out, errOut) => (err ? reject(new Error(`${err.message}\n${errOut}`)) : resolve(out)),
      ),
    );
    // The closing table's rows (the lines printed as it goes say the same without the columns).
    const rows = stdout.split('\n').filter((line) => line.includes('│'));
    for (const figure of [
      'signed-in reads',
      'nearest-first teacher list',
      'chat p99 at 8 clients',
      'chat p99 at 12 clients',
      'chat, both sides on different processes',
      'payments',
    ]) {
      const row = rows.find((r) => r.includes(figure));
      expect(row, figure).toBeDefined();
      // A value on one process, and on two a value with its ratio to it.
      expect(row).toMatch(/'\d+(\.\d+)? [^']*' *│ '\d+(\.\d+)? \S+ \(\d+\.\d\d×\)/);
    }
  }, 300_000);
});
