/*
 * Brings the server process up in dependency order: settings, logger, shared deps, optional demo
 * data, then the app, the timed jobs and finally the listening port. The app, the scheduler and
 * the shutdown all work on the one `deps` opened here.
 */
import { buildApp } from './app';
import { openDeps } from './boot';
import { seedDemoData } from './demo/index';
import { withDemoOperator } from './demo/operator';
import { startScheduler } from './jobs/index';
import { createLogger } from './logging';
import { marketplaceJobs } from './marketplaceJobs';
import { ensureDemoOperator } from './operators/operators';
import { queueDemoReviews } from './reviews/demo';
import { loadSettings } from './settings/index';
import { missingOperatorSettings } from './settings/operator';
import { shutDown, shutDownOnSignals } from './shutdown';

async function main() {
  const settings = loadSettings(process.env, { demo: process.argv.includes('--demo') });
  const log = createLogger(settings.logLevel);
  // Comes before the check below, so the warning judges the operator as demo mode leaves it.
  if (settings.demo) settings.operator = withDemoOperator(settings.operator);
  const unset = missingOperatorSettings(settings.operator);
  if (unset.length > 0)
    log.warn({ unset }, 'the legal texts name no operator until these settings are given');
  const deps = await openDeps(settings, log);
  // Awaited before the app and scheduler exist, so neither meets half-seeded data in this process.
  if (settings.demo) {
    await seedDemoData(deps);
    await ensureDemoOperator(deps);
    await queueDemoReviews(deps);
  }
  const app = await buildApp(deps);
  // Timed work runs in server processes only, never under a test's moved clock.
  const scheduler = startScheduler(deps, marketplaceJobs);
  shutDownOnSignals(log, () => shutDown(app, deps, scheduler, settings.shutdown));
  // A stray promise must not take the server down with it.
  process.on('unhandledRejection', (err) => log.error({ err }, 'unhandled rejection'));
  await app.listen({ port: settings.port, host: settings.host });
  log.info(
    `Lernova is running at ${settings.publicUrl} (database: ${deps.dialect}, data: ${settings.dataDir})`,
  );
}

// A failed start, such as a port already in use, ends with exit code 1; `log` is local to `main`,
// hence the console.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
