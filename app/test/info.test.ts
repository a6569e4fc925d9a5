/*
 * Checks two pages that render stored HTML: one fetches its text from the backend, the other takes
 * it from a record in its own URL. The about page asks again on each show, so these tests change
 * the reply between shows and look at what is rendered afterwards. The banner page needs no
 * backend reply, so its cases vary only the query string.
 */
import { getBaseSet } from '@lernova/contract';
import { describe, expect, it } from 'vitest';
import type { TestReply } from '@/bridge/testing';
import { mountApp } from './support/host';
import { baseSettings, ok } from './support/replies';

describe('about page', () => {
  it('asks for the base settings on every show and renders the latest text', async () => {
    let about = '<p>我们是<b>Lernova</b></p>';
    const app = await mountApp({
      // The reply is a function, so `about` is read at each request and reassigning it later
      // changes the next answer.
      backend: (b) => b.on(getBaseSet, () => ok(baseSettings({ about }))),
    });
    const page = await app.openPage('/pages/aboutus/aboutus');
    expect(page.title).toBe('关于我们');
    expect(page.find('.rich-text b').text()).toBe('Lernova');
    about = '<p>新的介绍</p>';
    await app.show();
    expect(app.backend.calls(getBaseSet)).toHaveLength(2);
    expect(app.current().text()).toBe('新的介绍');
  });

  it('a refusal or another code leaves the text as it was', async () => {
    let reply: TestReply<typeof getBaseSet> = ok(baseSettings({ about: '<p>旧文</p>' }));
    const app = await mountApp({ backend: (b) => b.on(getBaseSet, () => reply) });
    await app.openPage('/pages/aboutus/aboutus');
    // The body carries full settings on purpose: the page has to go by the code 500, not by
    // whether data is present.
    reply = { code: 500, message: '', data: baseSettings() };
    await app.show();
    expect(app.current().text()).toBe('旧文');
  });
});

describe('banner detail', () => {
  const open = async (query: string) => {
    const app = await mountApp();
    return app.openPage(`/pages/slideshowDetail/slideshowDetail${query}`);
  };

  it('shows the detail of the record, with pictures and emphasis', async () => {
    const record = {
      id: 1,
      img: 'b.png',
      detail: '<p><em>限时</em> 50% & 更多 #优惠 ?=</p><img src="p.png">',
    };
    // The detail holds `%`, `&`, `#` and `?=`, which would break or cut the query if they were not
    // encoded.
    const page = await open(`?swiperParse=${encodeURIComponent(JSON.stringify(record))}`);
    expect(page.title).toBe('详情');
    expect(page.find('.rich-text em').text()).toBe('限时');
    expect(page.find('.rich-text').text()).toBe('限时 50% & 更多 #优惠 ?=');
    expect(page.find('.rich-text img').attributes('src')).toBe('p.png');
  });

  it.each([
    ['missing', ''],
    ['not JSON', `?swiperParse=${encodeURIComponent('{detail: oops')}`],
    ['JSON but no record', `?swiperParse=${encodeURIComponent('"text"')}`],
    ['JSON null', '?swiperParse=null'],
    ['a record without detail', `?swiperParse=${encodeURIComponent('{"id":1}')}`],
  ])('a swiperParse that is %s leaves the page blank', async (_label, query) => {
    const page = await open(query);
    // Compares innerHTML rather than text, so even an empty tag left behind would fail.
    expect(page.find('.rich-text').element.innerHTML).toBe('');
  });
});
