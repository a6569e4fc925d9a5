import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launch } from './browser';
import { type RunningServer, type ServerEnv, type ServerOptions, startServer } from './server';

/** A real server with demo data (and any settings given) and one Chromium for the suite that calls it. */
export function withServerAndBrowser(
  env: ServerEnv = {},
  opts: ServerOptions = {},
): {
  server: RunningServer;
  browser: Browser;
} {
  const suite = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startServer(env, opts);
    suite.browser = await launch();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
