/*
 * Drives the running app in a real browser and checks what a phone user relies on: installing it,
 * opening it offline, uploading a camera photo and using the back key. The tests share the server
 * and browser held by the suite, and each opens its own context and closes it at the end. In the
 * offline tests the order matters: the service worker must control the page and its caches must be
 * filled before the network is cut, because the reload that follows has nothing else to load from.
 * The photo test draws its own large JPEG and then measures the copy the server stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, settled } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// The demo's unpaid order of 王小明 (see pay-and-teach).
const ORDER = 'LN202400000001';

/** A camera-sized photo drawn in the page: 4000 × 3000 of noise, so JPEG cannot make it small. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The callback runs inside the page, and its result is serialised on the way back to Node. A
  // base64 string survives that trip, where a Blob would not.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // One noise tile is computed and then stamped 10 × 10 times over the canvas, so the loop fills
    // 480,000 bytes instead of 48 million.
    const tile = g.createImageData(400, 300);
    let seed = 7;
    for (let i = 0; i < tile.data.length; i++) {
      // A fixed seed makes the noise the same on every run. The mask keeps the seed a non-negative
      // 31-bit number, and its low byte becomes the colour: from 7 the first step gives
      // 1282168116, so the first red value is 52.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Every fourth byte is alpha and is set to 255, because JPEG has no transparency and the
      // noise should reach the encoder at full strength.
      tile.data[i] = i % 4 === 3 ? 255 : seed & 0xff;
    }
    for (let x = 0; x < 4000; x += 400) for (let y = 0; y < 3000; y += 300) g.putImageData(tile, x, y);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // The bytes are spread into fromCharCode 32,768 at a time. Spreading several megabytes in one
    // call would pass more arguments than a JavaScript engine accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Waits until the worker controls the page and has kept the shell. */
async function workerKeepsTheShell(page: Page): Promise<void> {
  // A worker can be active without controlling the page that registered it. Until it does, the
  // page's requests bypass it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The shell counts as kept once a single cache holds at least 21 entries; entries spread over
  // several caches are not added together. A cache created just before it is filled therefore does
  // not end the wait.
  await page.waitForFunction(async () => {
    const names = await caches.keys();
    for (const name of names) if ((await (await caches.open(name)).keys()).length > 20) return true;
    return false;
  });
}

const offlineLine = '网络未连接，当前显示的是离线内容';

describe('a phone-grade client', () => {
  const suite = withServerAndBrowser();

  it('installs (manifest and an active worker) and opens offline to its shell with the offline line', async () => {
    const { server, browser } = suite;
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(server.url);
    // getAttribute gives the href as written in the HTML, not a resolved address, so the server's
    // URL is put in front of it. That works for a path starting with a slash.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(`${server.url}${manifestHref}`)).json();
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#438afe', start_url: '/' });
    // Further icon sizes are allowed; these two have to be among them.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(`${server.url}${icon.src}`);
      // Comparing status and type as a pair makes a failure show both values at once.
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    }
    // The ready promise resolves as soon as there is an active worker, which may still be running
    // its activate step. That is why both states are accepted below.
    const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    expect(['activating', 'activated']).toContain(state);
    await workerKeepsTheShell(page);

    // The switch applies to the whole context, so the reload has to be answered from what the
    // worker kept.
    await ctx.setOffline(true);
    await page.reload();
    await page.locator('.app-host').waitFor({ state: 'attached' });
    await page.getByText(offlineLine).waitFor({ state: 'visible' });
    await ctx.setOffline(false);
    // The line has to go away by itself when the network returns; the page is not reloaded here.
    await page.getByText(offlineLine).waitFor({ state: 'hidden' });
    await ctx.close();
  });

  it('opens the home offline with the teachers it showed, under the offline line and no spinner', async () => {
    const { server, browser } = suite;
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(server.url);
    // This comes before signing in so that the requests made afterwards, the teacher list among
    // them, pass through a controlling worker.
    await workerKeepsTheShell(page);
    // An account of its own: it signs out at the end, which would end the others' shared session.
    await signInThroughUi(page, server, '13800000003', 1);
    const cards = page.locator('[data-page="pages/index/index"] .teacher-card >> visible=true');
    await cards.first().waitFor({ state: 'visible' });
    // The card's text is taken while online and compared with the offline card below, so a
    // placeholder card would not pass.
    const shown = await cards.first().innerText();
    // The list's reply is kept before the network goes.
    await page.waitForFunction(async () => {
      // Opening a cache that does not exist yet creates an empty one, so an early look finds no
      // entries and the wait goes on.
      const kept = await (await caches.open('api-replies')).keys();
      return kept.some((r) => new URL(r.url).pathname === '/user/findTeacherList');
    });

    await ctx.setOffline(true);
    await page.reload();
    await page.getByText(offlineLine).waitFor({ state: 'visible' });
    await cards.first().waitFor({ state: 'visible' });
    expect(await cards.first().innerText()).toBe(shown);
    // Counting does not wait for anything, so the page has to come to rest first; otherwise the
    // count could be taken before a spinner appears.
    await settled(page);
    expect(await page.locator('.van-toast--loading >> visible=true').count()).toBe(0);

    // Back online, the page opened offline connects to the messaging service with the settings it
    // kept (a wrong app key would be refused), and stays signed in.
    const welcomed = new Promise<void>((resolve) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('"welcome"')) resolve();
        }),
      ),
    );
    // The socket listener above is attached before the network returns. Attached later, it could
    // miss the welcome frame and the test would hang.
    await ctx.setOffline(false);
    await welcomed;

    // Signing out leaves nothing of what this account saw for the next one.
    await page.goto(`${server.url}/#/pages/personalCenter/personalCenter`);
    await page.getByText('退出登录', { exact: true }).first().click();
    await page.waitForURL(/pages\/login\/login/);
    await page.waitForFunction(async () => {
      // The cache is asked for with has() first, because open() would create it again just by
      // looking. A removed cache and a cache without the teacher list both count as cleared.
      const kept = (await caches.has('api-replies')) ? await (await caches.open('api-replies')).keys() : [];
      return !kept.some((r) => new URL(r.url).pathname === '/user/findTeacherList');
    });
    await ctx.close();
  });

  it('shrinks a 4000 × 3000 photo chosen on the profile page to at most 1 MB before it is stored', async () => {
    const { server, browser } = suite;
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, server, '13800000001', 1);
    await page.goto(`${server.url}/#/pages/modifyUser/modifyUser`);
    await page.locator('[data-page="pages/modifyUser/modifyUser"]').waitFor({ state: 'visible' });
    const photo = await cameraPhoto(page);
    // Guards the test itself: a source photo already under the limit would pass the size check
    // below without being shrunk.
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024);

    // The wait for the chooser starts before the click, since the event can fire before the click
    // call returns.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.add-picture').click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    const picture = page.locator('img.picture');
    await picture.waitFor({ state: 'visible' });
    // The form's tile shows the small copy; the stored picture is the address without it.
    const src = String(await picture.getAttribute('src')).replace(/\?w=320$/, '');
    // After the size suffix is cut off, the address must end in 32 hexadecimal digits and .jpg, so
    // the name IMG_0001 given by the phone is not kept.
    expect(src).toMatch(/\/uploads\/user\/[0-9a-f]{32}\.jpg$/);
    const stored = await page.request.get(src);
    expect(stored.headers()['content-type']).toBe('image/jpeg');
    const bytes = await stored.body();
    expect(bytes.length).toBeLessThanOrEqual(1024 * 1024);
    // Longest side 1600 px: read from the stored JPEG's frame header.
    const size = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, src);
    // 4000 × 3000 scaled by 0.4 is 1600 × 1200, so this also proves that the proportions are kept.
    expect(size).toEqual([1600, 1200]);
    await ctx.close();
  });

  it('the back key closes the payment sheet and keeps the order page', async () => {
    const { server, browser } = suite;
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, server, '13800000001', 1);
    // From the personal center, as a parent goes: the order page opens over it.
    await page.locator('.van-tabbar-item >> visible=true').last().click();
    await page.locator('.order-block .entry >> visible=true', { hasText: '待付款' }).click();
    const orderPage = page.locator('[data-page="pages/order/order"]');
    await orderPage.waitFor({ state: 'visible' });
    await settled(page);
    await page.locator('.user-order >> visible=true', { hasText: ORDER }).locator('.pay-now').click();
    const dialog = page.locator('.van-dialog', { hasText: '需要支付金额为600' });
    await dialog.locator('.van-dialog__confirm').click();
    const sheet = page.locator('.payment-sheet');
    await sheet.waitFor({ state: 'visible' });
    // Read while the sheet is open. Going back must close the sheet and leave the same address, so
    // the step it uses up in the history is not a page change.
    const address = page.url();

    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.url()).toBe(address);
    await orderPage.waitFor({ state: 'visible' });
    await page.locator('.user-order >> visible=true', { hasText: ORDER }).waitFor();
    await ctx.close();
  });
});
