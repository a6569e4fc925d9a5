// Size of the production build (entry and login page chunks, brotli as served, and gzip) and time
// to the login page's first render in headless Chromium, beside a bare Vant page with one button.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
// What the server sends: the brotli copy the build wrote beside each file (gzip for older clients).
const br = (file: string) => brotliCompressSync(readFileSync(file)).length;
/**
 * Compresses in memory, so it also measures the bare build, which writes no compressed copies of
 * its own.
 */
const gz = (file: string) => gzipSync(readFileSync(file)).length;
/**
 * A kB is 1024 bytes here: 1536 bytes read as 1.5 kB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/**
 * Adds up the matching files, each compressed separately, as they would travel. The filter sees
 * the bare file name, and the extension test leaves out compressed copies, since app.js.br does
 * not end in .js. No match gives 0.
 */
function chunkSizes(dist: string, match: (name: string) => boolean) {
  const dir = path.join(dist, 'assets');
  const files = readdirSync(dir).filter(match);
  const sum = (ext: string, size: (file: string) => number) =>
    files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + size(path.join(dir, f)), 0);
  return { js: sum('.js', br), css: sum('.css', br), gzipJs: sum('.js', gz) };
}

/** The entry chunk is the one index.html loads. */
function entrySizes(dist: string) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Takes scripts, stylesheets and preloaded chunks alike, so whatever index.html names under
  // /assets/ counts towards the entry.
  const refs = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+)"/g)].map((m) => m[1]);
  return chunkSizes(dist, (f) => refs.includes(f));
}

// The app as shipped.
execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
const appDist = path.join(root, 'app/dist');
const appEntry = entrySizes(appDist);
/**
 * The page's own chunk, found by its name before the hash; chunks it shares under other names are
 * not counted.
 */
const loginChunk = chunkSizes(appDist, (f) => f.startsWith('login-'));

// A bare Vant page with one button, built the same way.
const bareDir = path.join(here, '.tmp-bare');
// Clears what an interrupted run left behind, since the removal at the end is reached only when
// each step before it succeeds. The folder lies inside the repository so that vue and vant resolve
// from its node_modules.
rmSync(bareDir, { recursive: true, force: true });
mkdirSync(bareDir, { recursive: true });
writeFileSync(
  path.join(bareDir, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
);
writeFileSync(
  path.join(bareDir, 'main.ts'),
  "import { createApp, h } from 'vue';\nimport { Button } from 'vant';\nimport 'vant/es/button/style/index';\ncreateApp({ render: () => h(Button, { type: 'primary', class: 'bare-ready' }, () => '登录') }).mount('#app');\n",
);
await build({
  root: bareDir,
  logLevel: 'silent',
  build: { outDir: path.join(bareDir, 'dist'), emptyOutDir: true },
});
const bareEntry = entrySizes(path.join(bareDir, 'dist'));

// Time to first render.
const server = await startServer();
const bareServer = createServer((req, res) => {
  // The root address maps to index.html, and a query is cut off before the file is looked up.
  const file = path.join(bareDir, 'dist', req.url === '/' ? 'index.html' : (req.url ?? '').split('?')[0]);
  try {
    const body = readFileSync(file);
    res.setHeader(
      'content-type',
      file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html',
    );
    res.end(body);
  } catch {
    // A file that cannot be read ends up here, so a stray browser request gets a 404 and does not
    // stop the run.
    res.statusCode = 404;
    res.end();
  }
});
// Port 0 lets the system pick a free port, which is read back below once the server listens.
await new Promise<void>((r) => bareServer.listen(0, '127.0.0.1', () => r()));
const bareAddr = bareServer.address();
/**
 * address() may also return a string or null by its type, hence the check before reading the port.
 */
const bareUrl = `http://127.0.0.1:${typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0}/`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
/**
 * Gives the median time in milliseconds until the selector is visible. Each run has a new browser
 * context, so no cache, storage or service worker from an earlier run speeds it up.
 */
async function firstRender(url: string, selector: string, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForSelector(selector, { state: 'visible' });
    // performance.now() counts from the start of this page's navigation, so launching the browser
    // and creating the context are left out.
    times.push(await page.evaluate(() => performance.now()));
    await ctx.close();
  }
  // The numeric comparison matters, as a plain sort would order the times as text. Five runs give
  // index 2, the third fastest, so one slow run does not shift the result.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}
// The login page shows its privacy notice on a first run; its title shows once the page has rendered.
const loginMs = await firstRender(`${server.url}/#/pages/login/login`, 'text=欢迎登录');
const bareMs = await firstRender(bareUrl, '.bare-ready');
// The browser and both servers have to be closed, or they could keep the process alive after the
// table is printed.
await browser.close();
bareServer.close();
await server.stop();
rmSync(bareDir, { recursive: true, force: true });

/**
 * The divisor is at least 1, so an empty bare figure does not divide by zero: 300 against 200
 * gives 1.50×, 300 against 0 gives 300.00×.
 */
const ratio = (n: number, d: number) => `${(n / Math.max(1, d)).toFixed(2)}×`;
console.log('\nBuilt sizes (brotli, as served) and the login page’s first render, beside a bare Vant page:');
console.table([
  {
    figure: 'entry chunk js',
    app: kb(appEntry.js),
    bare: kb(bareEntry.js),
    ratio: ratio(appEntry.js, bareEntry.js),
  },
  {
    figure: 'entry chunk css',
    app: kb(appEntry.css),
    bare: kb(bareEntry.css),
    ratio: ratio(appEntry.css, bareEntry.css),
  },
  {
    figure: 'entry chunk js, gzip',
    app: kb(appEntry.gzipJs),
    bare: kb(bareEntry.gzipJs),
    ratio: ratio(appEntry.gzipJs, bareEntry.gzipJs),
  },
  { figure: 'login page chunk js', app: kb(loginChunk.js), bare: '', ratio: '' },
  {
    figure: 'first render',
    app: `${loginMs.toFixed(0)} ms`,
    bare: `${bareMs.toFixed(0)} ms`,
    ratio: ratio(loginMs, bareMs),
  },
]);
