import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { repoRoot } from './server';

export const artifactsDir = path.join(repoRoot, 'e2e/artifacts');

/** Chromium from the setting or from PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.LERNOVA_CHROMIUM) return process.env.LERNOVA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes this call throw and the loop
      // go on; trim drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set LERNOVA_CHROMIUM');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context, as a person holding a phone sees the app. */
export async function phone(
  browser: Browser,
  opts: {
    geolocation?: { latitude: number; longitude: number };
    timezoneId?: string;
    /** The phone's clock starts here and runs on, so it agrees with a server on a moved clock. */
    clockAt?: number;
    /** 'block' keeps the app's service worker out, so routed replies reach the page. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    ...(opts.serviceWorkers ? { serviceWorkers: opts.serviceWorkers } : {}),
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (opts.clockAt !== undefined) await ctx.clock.install({ time: opts.clockAt });
  return ctx;
}

/**
 * Waits until the page holds still: fonts and pictures loaded, no toast left over from an earlier
 * step, and no transition or animation under way (endless ones, a spinner or a scrolling notice,
 * never end and are left to run).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => img.complete) &&
      [...document.querySelectorAll('.van-toast')].every((t) => !t.checkVisibility()) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A picture of the page for review, taken once it holds still. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}
