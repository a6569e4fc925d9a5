/*
 * Runs the place search and pin address calls end to end: the test calls the app's endpoints, the
 * app calls a local map server, and the reply is checked together with what that server was asked.
 * The first group shares one app, one map server, one signed-in user and one growing list of log
 * lines. The second group starts an app without a map key and checks that the feature reports
 * itself off.
 */
import { Writable } from 'node:stream';
import { placeAddress, placeSuggest } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../src/logging';
import { type MapRefusal, type MapStandIn, startMapStandIn } from '../src/providers/tencentMapStandIn';
import { type Harness, startHarness } from './harness';

const key = 'LNKEY-AAAAA-BBBBB-CCCCC-DDDDD-EEEEE';
// Near 天河城, in GCJ-02 like every app position.
const near = { latitude: 23.1322, longitude: 113.3227 };

describe('place search with a map service key', () => {
  let h: Harness;
  let map: MapStandIn;
  let token: string;
  const lines: string[] = [];

  beforeAll(async () => {
    map = await startMapStandIn({ key });
    // Collects the app's log as separate lines. A chunk may hold several lines, and the newline at
    // its end would leave an empty string that JSON.parse rejects later, so empty pieces are
    // dropped.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    h = await startHarness({
      log: createLogger('trace', sink),
      settings: { placeSearch: { key, baseUrl: map.url } },
    });
    token = (await h.signIn('13822220001', 1)).token;
  });
  afterAll(async () => {
    await h.close();
    await map.close();
  });

  it('suggests the city’s places first, nearest first, with the service’s coordinates unchanged', async () => {
    const res = await h.call(placeSuggest, { keyword: '天河', city: '广州', ...near }, token);
    expect(res.code).toBe(200);
    expect(res.data.map((p) => p.name)).toEqual(['天河城', '天河体育中心', '天河公园', '天河公园(北京)']);
    expect(res.data[0]).toEqual({
      name: '天河城',
      address: '广东省广州市天河区天河路208号',
      latitude: 23.1324,
      longitude: 113.3228,
    });
    // The recorded query is compared whole, so an extra or missing parameter fails the case.
    // Latitude comes before longitude in location.
    expect(map.calls.at(-1)).toEqual({
      path: '/ws/place/v1/suggestion',
      query: {
        keyword: '天河',
        region: '广州',
        region_fix: '0',
        location: '23.1322,113.3227',
        page_size: '10',
      },
    });
  });

  it('names what is at a dragged pin', async () => {
    const res = await h.call(placeAddress, near, token);
    expect(res.data).toEqual({ name: '天河城附近', address: '广东省广州市天河区天河路208号' });
  });

  it('keeps the key on the server and serves only signed-in people', async () => {
    const script = await h.app.inject({ url: '/app-settings.js' });
    expect(script.body).toContain('"placeSearch":true');
    expect(script.body).not.toContain(key);
    // No token is passed here, which makes this the call of someone not signed in.
    expect((await h.call(placeSuggest, { keyword: '天河' })).code).not.toBe(200);
  });

  it.each([
    [110, 'a key not allowed from here'],
    [120, 'too many calls a second'],
    [121, 'the day’s calls used up'],
  ] as [MapRefusal, string][])(
    'answers status %i (%s) with a message to try later, logged',
    async (status) => {
      map.refuseNext(status);
      // Marks where this call's log starts, so a reason logged by an earlier row cannot satisfy
      // the check. The key is searched for in the whole log so far.
      const before = lines.length;
      const res = await h.call(placeSuggest, { keyword: '天河' }, token);
      expect({ code: res.code, message: res.message }).toEqual({
        code: 201,
        message: '地点搜索暂不可用，请稍后再试',
      });
      const logged = lines.slice(before).map((l) => JSON.parse(l) as { reason?: string });
      expect(logged).toContainEqual(expect.objectContaining({ reason: String(status) }));
      expect(lines.join('\n')).not.toContain(key);
    },
  );
});

describe('place search without a key', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('is off: the app is told so and both calls are refused', async () => {
    const { token } = await h.signIn('13822220002', 1);
    expect((await h.app.inject({ url: '/app-settings.js' })).body).toContain('"placeSearch":false');
    for (const res of [
      await h.call(placeSuggest, { keyword: '天河' }, token),
      await h.call(placeAddress, near, token),
    ])
      expect({ code: res.code, message: res.message }).toEqual({ code: 201, message: '地点搜索未开启' });
  });
});
