/*
 * Opens the server's own dependencies for a benchmark, with a silent logger and a fresh data
 * directory per call. The caller must run the returned `close`, since nothing else here deletes
 * that directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { type OpenDeps, openDeps } from '../../server/src/boot';
import { loadSettings } from '../../server/src/settings';

export type BenchDeps = OpenDeps & { dataDir: string };

/** The server's dependencies on a temporary SQLite data dir that `close` removes again. */
export async function benchDeps(name: string, env: Record<string, string> = {}): Promise<BenchDeps> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `lernova-bench-${name}-`));
  // `env` is spread last, so a caller can override the three defaults.
  const settings = loadSettings({
    LERNOVA_DATA_DIR: dataDir,
    LERNOVA_APP_DIR: path.join(dataDir, 'none'),
    LERNOVA_SMS_DAILY_PER_CLIENT: '100000',
    ...env,
  });
  const deps = await openDeps(settings, pino({ level: 'silent' }));
  return {
    ...deps,
    dataDir,
    async close() {
      // The directory goes only after the dependencies have closed, and stays behind if closing
      // throws.
      await deps.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
