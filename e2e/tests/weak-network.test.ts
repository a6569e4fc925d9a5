// A parent whose phone reaches the server through a hop that cuts the link the way a phone network
// does, while customer service sits on a good line.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type LinkProxy, startLinkProxy } from '../../messaging/test/support/linkProxy';
import { phone, screenshot } from '../support/browser';
import { signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

const parent = '13800000001';
const customerService = '13600000000';

/**
 * The `visible=true` step drops matches that sit hidden in the DOM, so a copy on a page that is
 * not showing cannot make a click ambiguous or add to a count.
 */
const tab = (page: Page, n: number) => page.locator(`.tab-bar [data-tab="${n}"] >> visible=true`);
const bubble = (page: Page, text: string) => page.locator('.bubble >> visible=true', { hasText: text });

describe('chat on a weak network', () => {
  const suite = withServerAndBrowser();
  let link: LinkProxy | undefined;

  // Runs after a failed test too, so the hop's port is given back. The dialer test starts no link,
  // hence the `?.`.
  afterEach(async () => {
    await link?.close();
    link = undefined;
  });

  /** The server as the parent's phone sees it: every byte through the hop. */
  async function throughLink() {
    // Listens on its own port and forwards to the server's. The returned copy differs in `url`
    // alone.
    link = await startLinkProxy(Number(new URL(suite.server.url).port));
    return { ...suite.server, url: `http://127.0.0.1:${link.port}` };
  }

  it('holds what the parent sends while cut and delivers it once when the link returns', async () => {
    const viaLink = await throughLink();
    const cut = link as LinkProxy;
    const mum = await (await phone(suite.browser)).newPage();
    const service = await (await phone(suite.browser)).newPage();
    await signInThroughUi(mum, viaLink, parent, 1);
    // Signs in at the server's direct address, so cutting the link leaves this page connected.
    await signInThroughUi(service, suite.server, customerService, 1);

    // The parent opens the customer-service chat from a teacher's page.
    await mum.locator('.teacher-card >> visible=true').first().click();
    await mum.waitForURL(/techDetail/);
    await mum.locator('.contact-bar', { hasText: '立即预约' }).click();
    await mum.waitForURL(/privateChat/);
    await mum.getByText('已经没有更多的历史消息').waitFor({ state: 'visible' });
    // The first connection must be up before the cut, otherwise the next wait for this text could
    // be met by the initial connecting state.
    await expect.poll(() => mum.getByText('连接中…').count()).toBe(0);

    cut.cut();
    await mum.getByText('连接中…').waitFor({ state: 'visible' });
    const text = '电梯里发的：周六上午有空吗';
    await mum.getByPlaceholder('发送消息').fill(text);
    await mum.locator('.composer-send').click();
    const row = mum.locator('.row.mine', { hasText: text });
    // Waiting, not failed.
    await row.locator('.sending').waitFor({ state: 'visible' });
    await screenshot(mum, 'chat-weak-network-cut');
    // An absent failure mark cannot be waited for, so it gets 1.5 s to appear. That is far below
    // the client's default send timeout of 120 s.
    await mum.waitForTimeout(1500);
    expect(await row.locator('.failed').count()).toBe(0);

    cut.restore();
    // With the default steps a late reconnect pause falls between 1000 and 2000 ms (half the last
    // step plus a random half), which fits in 5 s.
    await mum.getByText('连接中…').waitFor({ state: 'hidden', timeout: 5000 });
    await row.locator('.sending').waitFor({ state: 'hidden', timeout: 5000 });
    expect(await row.locator('.failed').count()).toBe(0);
    // A resend shown beside the original would make this 2.
    await expect.poll(() => bubble(mum, text).count()).toBe(1);

    // Customer service has it once, live and in the stored history.
    await tab(service, 1).click();
    await service.waitForURL(/pages\/chat\/chat/);
    await service.locator('.conversation', { hasText: text }).click();
    await service.waitForURL(/privateChat/);
    await service.getByText('已经没有更多的历史消息').waitFor({ state: 'visible' });
    await expect.poll(() => bubble(service, text).count()).toBe(1);
    // Reloading discards what the page holds in memory, so the bubble must now come from the
    // server.
    await service.reload();
    await service.getByText('已经没有更多的历史消息').waitFor({ state: 'visible' });
    // `first()` keeps a duplicate from failing this wait in strict mode; the count below then
    // reports it.
    await bubble(service, text).first().waitFor({ state: 'visible' });
    expect(await bubble(service, text).count()).toBe(1);
  });

  it('keeps the tab bar switching pages after the customer-service number went to the dialer', async () => {
    const page = await (await phone(suite.browser)).newPage();
    await signInThroughUi(page, suite.server, parent, 1);
    await tab(page, 3).click();
    await page.waitForURL(/personalCenter/);
    const dialled: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) dialled.push(frame.url());
    });
    await page.locator('.service-grid .van-grid-item >> visible=true', { hasText: '在线客服' }).click();
    // Leaves time for an unwanted navigation to happen before the address is checked.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/personalCenter/);

    await tab(page, 0).click();
    await page.waitForURL(/pages\/index\/index/);
    await tab(page, 3).click();
    await page.waitForURL(/personalCenter/);
    await page.getByText('我的服务').waitFor({ state: 'visible' });
    // The tab switches are recorded as well, so the list is filtered for `tel:` instead of
    // expected empty.
    expect(dialled.filter((u) => u.startsWith('tel:'))).toEqual([]);
  });
});
