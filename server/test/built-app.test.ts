/*
 * Writes a small built web app to a temporary folder, starts a server on it and checks what a
 * browser gets back. The checks cover the choice between compressed and plain copies, how long
 * each kind of file may be cached, and the settings script that the server makes itself. That
 * script carries the banners, so the last test changes them through a signed-in console operator
 * and watches the etag. The folder has to be filled before the server starts and is removed after
 * it has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { consoleDeleteBanner, consoleSaveBanner } from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInOperator } from './console-client';
import { type Harness, startHarness } from './harness';

// A built app as Vite and the compression plugin leave it: each file with its .br and .gz beside it.
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><body><div id="app"></div>${'<!-- shell -->'.repeat(40)}</body></html>`,
  'assets/index-Ab12Cd34.js': `console.log(${JSON.stringify('x'.repeat(2000))});`,
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  'sw.js': 'self.addEventListener("install", () => self.skipWaiting());',
  'manifest.webmanifest': '{"name":"Lernova","display":"standalone"}',
};

describe('the built app as the server sends it', () => {
  // Made while the suite is being collected, so the path is known to both hooks.
  const appDir = mkdtempSync(path.join(tmpdir(), 'lernova-built-'));
  let h: Harness;
  beforeAll(async () => {
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(appDir, name);
      // Needed for names with a folder in them, such as those under `assets/`.
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
      // Only scripts and pages get compressed copies here; the icon and the manifest exist in
      // plain form alone.
      if (name.endsWith('.js') || name.endsWith('.html')) {
        writeFileSync(`${file}.br`, brotliCompressSync(text));
        writeFileSync(`${file}.gz`, gzipSync(text));
      }
    }
    h = await startHarness({ settings: { appDir } });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });
  // Injected replies arrive still compressed, so the raw bytes are unpacked by the encoding the
  // header names. Reading them as text first would damage them.
  const decoded = (res: Awaited<ReturnType<typeof get>>) => {
    const body = res.rawPayload;
    if (res.headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString();
    if (res.headers['content-encoding'] === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  };

  // A client that takes both gets brotli, one without brotli gets gzip, and `identity` gets the
  // plain file with no encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the copy accept-encoding %s asks for', async (accept, encoding) => {
    for (const url of ['/assets/index-Ab12Cd34.js', '/index.html']) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the plain reply too: a shared cache must know that the same address has
      // several forms, or it could hand brotli to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Without its leading slash the address is the key in `files`, so the unpacked body is
      // compared with the text first written.
      expect(decoded(res)).toBe(files[url.slice(1)]);
    }
    const js = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it('caches hash-named chunks for a year and has the shell, other files and the settings revalidated', async () => {
    // 31,536,000 seconds are 365 days. A chunk can be kept that long because its name changes with
    // its content, while the addresses below keep their names from build to build.
    expect((await get('/assets/index-Ab12Cd34.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // The login address is no file of the app, so it gets the shell and must carry the shell's
    // cache rule. The second argument of `expect` names the failing address.
    for (const url of ['/index.html', '/favicon.svg', '/pages/login/login']) {
      expect((await get(url, { 'accept-encoding': 'br' })).headers['cache-control'], url).toBe('no-cache');
    }
    // A page address falls back to the shell, compressed like the shell.
    const page = await get('/pages/index/index', { 'accept-encoding': 'br' });
    expect(decoded(page)).toBe(files['index.html']);

    const settings = await get('/app-settings.js');
    expect(settings.headers['cache-control']).toBe('no-cache');
    const icon = await get('/favicon.ico');
    expect([icon.statusCode, icon.headers.location]).toEqual([301, '/favicon.svg']);
    // The offline worker is never kept: a phone must find a new build's worker on its next start.
    const worker = await get('/sw.js');
    expect([worker.headers['cache-control'], worker.headers['content-type']]).toEqual([
      'no-cache',
      expect.stringMatching(/javascript/),
    ]);
    const manifest = await get('/manifest.webmanifest');
    expect([manifest.headers['cache-control'], manifest.headers['content-type']]).toEqual([
      'no-cache',
      expect.stringMatching(/^application\/manifest\+json/),
    ]);
    // The pattern also fixes the order: worker-src has to come before manifest-src in the header.
    expect(String(manifest.headers['content-security-policy'])).toMatch(
      /worker-src 'self'.*manifest-src 'self'/,
    );
    const etag = String(settings.headers.etag);
    expect(settings.body).toContain('window.__LERNOVA_SETTINGS__=');
    // Asked with the etag it already holds, the browser gets a 304 with no body and goes on using
    // its copy.
    const again = await get('/app-settings.js', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('carries the current banners in the settings script, with an etag that follows a change in the console', async () => {
    // The script is one assignment of a JSON value; with the front part and the closing semicolon
    // cut off, the rest can be parsed.
    const settingsOf = (body: string) =>
      JSON.parse(body.replace(/^window\.__LERNOVA_SETTINGS__=/, '').replace(/;$/, '')) as {
        banners: Record<string, { id: number; img: string }[]>;
      };
    const first = await get('/app-settings.js');
    const before = settingsOf(first.body).banners;
    // One list for each role code. Keys that look like whole numbers come out in rising order in
    // JavaScript, so no sort is needed.
    expect(Object.keys(before)).toEqual(['1', '2', '3']);

    const op = await signedInOperator(h);
    const saved = await op.call(consoleSaveBanner, {
      type: 2,
      img: '/uploads/new.png',
      detail: '<h3>新</h3>',
      sort: 0,
    });
    expect(saved.code).toBe(200);
    // The old copy is no longer current: asked with its etag, the new script comes back.
    const changed = await get('/app-settings.js', { 'if-none-match': String(first.headers.etag) });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    const after = settingsOf(changed.body).banners;
    expect(after['2']?.[0]).toMatchObject({ id: saved.data.id, img: '/uploads/new.png' });
    // The banner was saved for type 2, so the list of type 1 has to stay as it was.
    expect(after['1']).toEqual(before['1']);
    // The new etag is now the current one and earns a 304 in its turn.
    expect(
      (await get('/app-settings.js', { 'if-none-match': String(changed.headers.etag) })).statusCode,
    ).toBe(304);

    await op.call(consoleDeleteBanner, { id: saved.data.id });
    const removed = await get('/app-settings.js', { 'if-none-match': String(changed.headers.etag) });
    expect(removed.statusCode).toBe(200);
    expect(settingsOf(removed.body).banners).toEqual(before);
    // With the banner gone the content is what it was at the start, and so is the etag: it follows
    // from the content, not from a time or a count of changes.
    expect(removed.headers.etag).toBe(first.headers.etag);
  });
});
