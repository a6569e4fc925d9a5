import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type OpenDeps, openDeps } from '../../server/src/boot';
import { createLogger, logDestination } from '../../server/src/logging';
import { loadSettings } from '../../server/src/settings/index';

export type BenchDeps = OpenDeps & {
  dataDir: string;
  /** Bytes the server has logged so far. */
  logBytes(): number;
};

/**
 * The server's dependencies on a temporary data dir that `close` removes again, logging as in
 * production (info, one line per request) into a file there instead of stdout.
 */
export async function benchDeps(name: string, env: Record<string, string> = {}): Promise<BenchDeps> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `lernova-bench-${name}-`));
  const settings = loadSettings({
    LERNOVA_DATA_DIR: dataDir,
    LERNOVA_APP_DIR: path.join(dataDir, 'none'),
    LERNOVA_SMS_DAILY_PER_CLIENT: '100000',
    ...env,
  });
  const logFile = path.join(dataDir, 'server.log');
  const destination = logDestination(logFile);
  const deps = await openDeps(settings, createLogger(settings.logLevel, destination));
  const flush = () => {
    try {
      destination.flushSync();
    } catch {
      // Not open yet: nothing written yet either.
    }
  };
  return {
    ...deps,
    dataDir,
    logBytes: () => {
      flush();
      return existsSync(logFile) ? statSync(logFile).size : 0;
    },
    async close() {
      await deps.close();
      flush();
      await new Promise((resolve) => {
        destination.once('close', resolve);
        destination.once('error', resolve);
        destination.end();
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
