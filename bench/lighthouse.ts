// Lighthouse's mobile defaults (emulated phone, simulated slow 4G and CPU), cold cache, for the
// login page and the signed-in home of the app as the server sends it, beside a bare Vant page with
// one button built and served the same way. Needs Chromium (CHROME_PATH, LERNOVA_CHROMIUM or on PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { launch } from 'chrome-launcher';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { chromiumPath } from '../e2e/support/browser';
import { signInThroughUi } from '../e2e/support/journeys';
import { startServer } from '../e2e/support/server';
import { builtFilesOptions } from '../server/src/http/builtFiles';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const chromePath = process.env.CHROME_PATH ?? chromiumPath();
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'];

interface Score {
  score: number;
  bytes: number;
  lcpMs: number;
}

/** One Lighthouse run in a fresh browser profile (cold cache), with the storage given set first. */
async function audit(url: string, storage: Record<string, string> = {}): Promise<Score> {
  const chrome = await launch({ chromePath, chromeFlags });
  try {
    if (Object.keys(storage).length > 0) {
      // Storage is set from a page of the same origin that loads none of the app's files.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]?.newPage();
      await page?.goto(new URL('/app-settings.js', url).href);
      await page?.evaluate((entries) => {
        const area = Reflect.get(globalThis, 'localStorage') as { setItem(k: string, v: string): void };
        for (const [k, v] of Object.entries(entries)) area.setItem(k, v);
      }, storage);
      await page?.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
      // The signed-in home needs its stored session; the cache is still cold in a fresh profile.
      disableStorageReset: Object.keys(storage).length > 0,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no Lighthouse result for ${url}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      bytes: Number(lhr.audits['total-byte-weight']?.numericValue ?? 0),
      lcpMs: Number(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
    };
  } finally {
    chrome.kill();
  }
}

/** The median run by score. */
async function median(url: string, storage?: Record<string, string>): Promise<Score> {
  const scores: Score[] = [];
  for (let i = 0; i < runs; i++) scores.push(await audit(url, storage));
  scores.sort((a, b) => a.score - b.score);
  const mid = scores[Math.floor(scores.length / 2)];
  if (!mid) throw new Error('no runs');
  return mid;
}

/** Everything the app kept in local storage after signing in through its pages. */
async function signedInStorage(server: Awaited<ReturnType<typeof startServer>>) {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signInThroughUi(page, server, '13800000001', 1);
  const storage = await page.evaluate(
    () => ({ ...Reflect.get(globalThis, 'localStorage') }) as Record<string, string>,
  );
  await browser.close();
  return storage;
}

// The app as `npm start` builds and serves it.
execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
const server = await startServer();

// A bare Vant page with one button, built with the same compression and served the same way.
const bareDir = path.join(here, '.tmp-bare-lighthouse');
rmSync(bareDir, { recursive: true, force: true });
mkdirSync(bareDir, { recursive: true });
writeFileSync(
  path.join(bareDir, 'index.html'),
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>登录</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
);
writeFileSync(
  path.join(bareDir, 'main.ts'),
  "import { createApp, h } from 'vue';\nimport { Button } from 'vant';\nimport 'vant/es/button/style/index';\ncreateApp({ render: () => h(Button, { type: 'primary' }, () => '登录') }).mount('#app');\n",
);
await build({
  root: bareDir,
  logLevel: 'silent',
  // The plugin is typed against the app's copy of Vite; it is the same version.
  plugins: [compression({ algorithms: ['brotliCompress', 'gzip'] }) as unknown as PluginOption],
  build: { outDir: path.join(bareDir, 'dist'), emptyOutDir: true },
});
const bare = Fastify();
await bare.register(fastifyStatic, builtFilesOptions(path.join(bareDir, 'dist'), '/'));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

try {
  const bareScore = await median(`${bareUrl}/`);
  const login = await median(`${server.url}/#/pages/login/login`);
  const storage = await signedInStorage(server);
  const home = await median(`${server.url}/#/pages/index/index`, storage);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  console.log(`\nLighthouse ${runs}× each (median), mobile defaults, cold cache:`);
  console.table(
    [
      ['login', login],
      ['signed-in home', home],
    ].map(([name, s]) => {
      const score = s as Score;
      return {
        page: name,
        score: score.score,
        'bare page score': bareScore.score,
        'score vs bare': `${((score.score / Math.max(1, bareScore.score)) * 100).toFixed(0)}%`,
        'bytes on the wire': kb(score.bytes),
        'bare page bytes': kb(bareScore.bytes),
        'LCP ms': Math.round(score.lcpMs),
        'bare LCP ms': Math.round(bareScore.lcpMs),
      };
    }),
  );
} finally {
  await bare.close();
  await server.stop();
  rmSync(bareDir, { recursive: true, force: true });
}
