// One server process of the multi-process tests: the real app from the environment's settings,
// with the marketplace's timed work plus probe jobs that write what they do to a file the test reads.
import { appendFileSync } from 'node:fs';
import { buildApp } from '../../src/app';
import { openDeps } from '../../src/boot';
import { type Job, startScheduler } from '../../src/jobs/index';
import { createLogger } from '../../src/logging';
import { marketplaceJobs } from '../../src/marketplaceJobs';
import { loadSettings } from '../../src/settings/index';
import { shutDown, shutDownOnSignals } from '../../src/shutdown';

const probeFile = process.env.PROBE_FILE ?? '';
const note = (job: string, what: string) =>
  appendFileSync(probeFile, `${JSON.stringify({ job, what, pid: process.pid, at: Date.now() })}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const hour = 3600_000;

/** A job that takes `ms` to run; never due until the test sets its due time. */
const probe = (name: string, ms: number, leaseMs = 1500): Job => ({
  name,
  everyMs: hour,
  firstRunAfterMs: 100 * hour,
  leaseMs,
  run: async () => {
    note(name, 'start');
    await sleep(ms);
    note(name, 'finish');
  },
});

// probe-long outlasts any shutdown grace, under a lease far longer than a test waits.
export const probeJobs = [
  probe('probe-once', 200),
  probe('probe-slow', 4000),
  probe('probe-long', 30_000, 60_000),
];

const settings = loadSettings(process.env);
const log = createLogger(settings.logLevel);
const deps = await openDeps(settings, log);
const app = await buildApp(deps);
const scheduler = startScheduler(deps, [...marketplaceJobs, ...probeJobs], { pollMs: 100 });
shutDownOnSignals(log, () => shutDown(app, deps, scheduler, settings.shutdown));
await app.listen({ port: settings.port, host: settings.host });
