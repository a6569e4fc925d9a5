/*
 * Exercises the browser implementations behind the platform layer, and the scripted double that
 * other tests use in their place. Most cases hand a factory a stubbed dependency, such as fetch or
 * a city lookup, then check both what the stub was asked and what the caller got back. Time limits
 * are tested by moving a fake clock to just before and then onto the limit, while the view and
 * dialog cases wait in real time for something to be drawn. Stubbed globals and localStorage are
 * shared by the cases, so both are reset after each one.
 */
import { type Envelope, getBaseSet, getCityId, login } from '@lernova/contract';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TransferError } from '@/bridge';
import { createEventChannel } from '@/bridge/events';
import { createFetchFiles } from '@/bridge/files';
import { createFetchHttp } from '@/bridge/http';
import { createBrowserMap, provideMapView } from '@/bridge/map';
import { chimeWav, playChime } from '@/bridge/media';
import { dialString } from '@/bridge/phone';
import { createBrowserPosition, lookUpCity } from '@/bridge/position';
import { systemNameFromAgent } from '@/bridge/runtime';
import { createAreaStorage } from '@/bridge/storage';
import { createTestBridge, createTestStorage } from '@/bridge/testing';
import { wgs84ToGcj02 } from '@/geo/coordinates';
import { settings } from '@/settings';
import { fakeClock } from './support/clock';
import { mountApp } from './support/host';

afterEach(() => {
  // Takes back the `navigator` and `Audio` stubs; left in place, they would reach the cases that
  // follow.
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Values a careless round trip would change: '104' must not come back as the number 104, and 0 and
 * false must not be confused with the '' that stands for an absent key.
 */
const values: Array<[string, unknown]> = [
  ['text', 'show'],
  ['text that looks like a number', '104'],
  ['number', 23.106371],
  ['zero', 0],
  ['boolean', false],
  ['list', [{ text: '首页', count: '' }, 2]],
  ['record', { token: 'abc', userId: 7, nested: { a: [1, 'b'] } }],
];

describe('storage', () => {
  it.each(values)('keeps a %s unchanged', (_, value) => {
    // The real storage and the double go through the same check, so a test that runs on the double
    // sees the same value types as the app does.
    for (const storage of [createAreaStorage(localStorage), createTestStorage()]) {
      // The key map types each key; this test stores every kind of value under one key.
      storage.set('seleTeach', value);
      expect(storage.get('seleTeach')).toEqual(value);
      expect(typeof storage.get('seleTeach')).toBe(typeof value);
    }
  });

  it('gives "" for an absent key and after removal, and hands out copies', () => {
    const storage = createAreaStorage(localStorage);
    expect(storage.get('policy')).toBe('');
    const user = { token: 't' };
    storage.set('currentUser', user);
    // Two separate leaks are tried: changing the object after it was handed to `set`, and changing
    // the one `get` returned. A store that shared a reference would answer 'changed' or 'changed
    // too' in the last read.
    user.token = 'changed';
    (storage.get('currentUser') as { token: string }).token = 'changed too';
    expect(storage.get('currentUser')).toEqual({ token: 't' });
    storage.remove('currentUser');
    expect(storage.get('currentUser')).toBe('');
  });

  it('reads a value another writer left as plain text', () => {
    // The bare text is not valid JSON, so a reader that only parsed would throw here; it has to
    // fall back to the raw string.
    localStorage.setItem('cityName', '广州');
    expect(createAreaStorage(localStorage).get('cityName')).toBe('广州');
  });
});

type FetchArgs = [string, RequestInit];

/**
 * Builds a fetch that records its arguments before it asks for the reply. The call can therefore
 * be inspected even while the reply is pending, which the timeout cases rely on to read the abort
 * signal.
 */
function stubFetch(reply: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: FetchArgs[] = [];
  const impl = ((url: string, init: RequestInit) => {
    calls.push([url, init]);
    return reply(url, init);
  }) as typeof fetch;
  return { impl, calls };
}

const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );

/** A fetch that answers only when aborted, as a server that never replies. */
const never = (_: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Rejects with the same kind of error as native fetch does on abort, so the client has to turn
    // it into its own timeout error. Without a signal the promise would stay pending for good.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('http', () => {
  it('sends a GET with the fields as query parameters and no body', async () => {
    const f = stubFetch(() => json({ code: 200, message: '', data: [1] }));
    const res = await createFetchHttp(f.impl).request({
      url: 'http://api/user/findTeacherList?x=1',
      method: 'GET',
      header: { token: 'tk' },
      data: { page: 1, cityId: '', name: '王 &=?#', skip: undefined, rec: { a: 1 } },
    });
    expect(res).toEqual({ statusCode: 200, data: { code: 200, message: '', data: [1] } });
    const [url, init] = f.calls[0];
    const sent = new URL(url);
    expect(sent.pathname).toBe('/user/findTeacherList');
    // The query already in the URL is kept and the fields are added to it. An empty string is sent
    // as an empty parameter, undefined is left out, and an object travels as JSON text. The name
    // holding `&=?#` comes back whole only if it was percent-encoded.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      x: '1',
      page: '1',
      cityId: '',
      name: '王 &=?#',
      rec: '{"a":1}',
    });
    expect(init.method).toBe('GET');
    // Native fetch throws when a GET carries a body, so the fields must not be sent there as well.
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ token: 'tk' });
  });

  it('sends a POST as a JSON body with the given header', async () => {
    const f = stubFetch(() => json({ code: 201, message: '手机号错误', data: null }));
    const header = { 'content-type': 'application/json', token: '' };
    const res = await createFetchHttp(f.impl).request({
      url: 'http://api/common/login',
      method: 'POST',
      header,
      data: { phone: '13800000000', type: 2 },
    });
    // The 201 is a code inside the body of an HTTP 200 reply. The transport resolves with it
    // untouched and leaves its meaning to the caller.
    expect(res.data).toEqual({ code: 201, message: '手机号错误', data: null });
    const [url, init] = f.calls[0];
    expect(url).toBe('http://api/common/login');
    // The header goes out as given, the empty token included.
    expect(init.headers).toEqual(header);
    expect(JSON.parse(init.body as string)).toEqual({ phone: '13800000000', type: 2 });
  });

  // An HTTP status, even 500 or 502, does not make the request reject; callers have to look at
  // `statusCode`. A body that is not JSON is returned as text, and an empty one as '', not null.
  it.each([
    ['a JSON error page', () => json({ error: 'x' }, 500), 500, { error: 'x' }],
    ['a text body', () => Promise.resolve(new Response('Bad Gateway', { status: 502 })), 502, 'Bad Gateway'],
    ['an empty body', () => Promise.resolve(new Response(null, { status: 204 })), 204, ''],
  ])('resolves with %s for any HTTP reply', async (_, reply, statusCode, data) => {
    const f = stubFetch(reply);
    const res = await createFetchHttp(f.impl).request({
      url: 'http://api/x',
      method: 'GET',
      header: {},
      data: {},
    });
    expect(res).toEqual({ statusCode, data });
  });

  it('rejects when no reply came', async () => {
    // A TypeError is what native fetch rejects with when the network fails; the client wraps it so
    // that callers can branch on `reason`.
    const f = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const req = createFetchHttp(f.impl).request({ url: 'http://api/x', method: 'GET', header: {}, data: {} });
    await expect(req).rejects.toMatchObject({ name: 'TransferError', reason: 'network' });
  });

  it('gives up after 30 s without a reply', async () => {
    fakeClock();
    const f = stubFetch(never);
    const req = createFetchHttp(f.impl).request({ url: 'http://api/x', method: 'GET', header: {}, data: {} });
    // The handlers are attached before the clock moves, otherwise the rejection would arrive with
    // nobody listening and count as unhandled. Resolving to 'replied' makes an unexpected success
    // fail the `instanceof` check below.
    const outcome = req.then(
      () => 'replied',
      (e: unknown) => e,
    );
    // Stops one millisecond short of the limit: at 29,999 ms the signal must still be live, and
    // the next millisecond, the 30,000th, aborts it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(f.calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(TransferError);
    expect((err as TransferError).reason).toBe('timeout');
  });
});

describe('files', () => {
  it('uploads the fields first, then the file part', async () => {
    const f = stubFetch(() => Promise.resolve(new Response('{"code":200,"data":"/u/a.png"}')));
    const file = new File(['png'], 'a.png', { type: 'image/png' });
    const res = await createFetchFiles(f.impl).upload({
      url: 'http://api/common/uploadImg',
      file,
      name: 'file',
      formData: { dirName: 'teacher', extra: 'x' },
      header: { token: 't' },
    });
    // Unlike `request`, an upload hands back the reply body as unparsed text, so the caller has to
    // parse the JSON.
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":"/u/a.png"}' });
    const [, init] = f.calls[0];
    const form = init.body as FormData;
    // FormData iterates in the order in which parts were appended, so a file appended too early
    // would show up here ahead of the fields.
    expect([...form.keys()]).toEqual(['dirName', 'extra', 'file']);
    expect((form.get('file') as File).name).toBe('a.png');
    expect(init.method).toBe('POST');
  });

  it('keeps a download as an object URL with its status', async () => {
    const f = stubFetch(() => Promise.resolve(new Response(new Blob(['apk']), { status: 404 })));
    const res = await createFetchFiles(f.impl).download({ url: 'http://cdn/app-1.0.5.apk' });
    // A 404 still resolves and still yields a file path. Having a path therefore doesn't mean the
    // download succeeded; the caller must check the status first.
    expect(res.statusCode).toBe(404);
    expect(res.tempFilePath).toMatch(/^blob:/);
  });

  it('gives up on an upload after 60 s', async () => {
    fakeClock();
    const f = stubFetch(never);
    const req = createFetchFiles(f.impl)
      .upload({ url: 'http://api/up', file: new Blob(['x']), name: 'file', formData: {} })
      .catch((e: unknown) => e);
    // Uploads get twice the time of a plain request: still live at 59,999 ms, aborted at 60,000
    // ms.
    await vi.advanceTimersByTimeAsync(59999);
    expect(f.calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await req).toMatchObject({ reason: 'timeout' });
  });
});

describe('events', () => {
  it('delivers to every handler, once-handlers a single time, and stops after off', () => {
    const events = createEventChannel();
    const got: string[] = [];
    // Held in a variable because `off` needs the same function reference that `on` was given.
    const keep = (v: unknown) => got.push(`keep:${v}`);
    events.on('seleTeach', keep);
    events.once('seleTeach', (v) => got.push(`once:${v}`));
    events.emit('seleTeach', 1);
    events.emit('seleTeach', 2);
    events.off('seleTeach', keep);
    events.emit('seleTeach', 3);
    // Emitting an event that has no handler must neither throw nor reach handlers of another name.
    // In full: 1 reaches both handlers, 2 only the lasting one, 3 and 4 none.
    events.emit('curren', 4);
    expect(got).toEqual(['keep:1', 'once:1', 'keep:2']);
  });
});

describe('position', () => {
  const geolocation = (answer: 'ok' | 'refuse' | 'silent') => ({
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      if (answer === 'ok') ok({ coords: { latitude: 23.1, longitude: 113.3 } } as GeolocationPosition);
      if (answer === 'refuse')
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    },
  });
  const locateWith = (answer: 'ok' | 'refuse' | 'silent', city: () => Promise<string>) => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: geolocation(answer) });
    // Records the coordinates handed to the lookup, so a case can tell whether it was asked before
    // or after the conversion.
    const asked: unknown[] = [];
    const position = createBrowserPosition({
      cityOf: (here) => {
        asked.push(here);
        return city();
      },
    });
    return { locate: () => position.locate(), asked };
  };

  it('answers in GCJ-02 with the city the lookup names there', async () => {
    const { locate, asked } = locateWith('ok', async () => '广州市');
    const here = await locate();
    const expected = wgs84ToGcj02({ latitude: 23.1, longitude: 113.3 });
    expect(here).toEqual({ ...expected, city: '广州市' });
    // The expected value comes from the same conversion function, so the equality above would also
    // hold if that function changed nothing. This line shows that the longitude really moved.
    expect(here.longitude).not.toBe(113.3);
    // The lookup is asked once, and with the converted point, not the raw fix from the device.
    expect(asked).toEqual([expected]);
  });

  // A refusal, an empty city name and a failed lookup all end as a rejection. In the last two the
  // position itself was found, but a place without a city is not given out as an answer.
  it.each<[string, 'ok' | 'refuse', () => Promise<string>]>([
    ['the visitor refuses', 'refuse', async () => '广州'],
    ['the lookup names no city', 'ok', async () => ''],
    ['the lookup fails', 'ok', () => Promise.reject(new TransferError('network'))],
  ])('rejects when %s', async (_, answer, city) => {
    const { locate } = locateWith(answer, city);
    await expect(locate()).rejects.toBeInstanceOf(Error);
  });

  it('rejects after 8 s when the position never comes', async () => {
    fakeClock();
    const { locate } = locateWith('silent', async () => '广州');
    // The catch is attached before the clock moves, so the rejection at 8 s finds a handler.
    const outcome = locate().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBeInstanceOf(Error);
  });

  // The reply is comma-separated text whose second field is the city: '440100,广州市,440000,广东省'
  // gives 广州市, while '440100' alone gives ''. Code 500 gives '' although its data does hold a
  // city, and shows no toast; code 201 also gives '' but shows its message to the user.
  it.each([
    [{ code: 200, message: '', data: '440100,广州市,440000,广东省' }, '广州市', []],
    [{ code: 200, message: '', data: '440100' }, '', []],
    [{ code: 200, message: '', data: null }, '', []],
    [{ code: 500, message: '', data: '1,广州' }, '', []],
    [{ code: 201, message: '无法定位', data: null }, '', ['无法定位']],
  ])('the app asks the city through its request path: %j', async (answer, city, toasts) => {
    const app = await mountApp({
      storage: { currentUser: { token: 'tok' } },
      backend: (b) => b.on(getCityId, () => answer as Envelope<string>),
    });
    // `lookUpCity` takes no client as an argument: it goes through the app mounted above, which is
    // why the stored token turns up in the request header below.
    expect(await lookUpCity({ latitude: 23.1, longitude: 113.3 })).toBe(city);
    expect(app.backend.calls(getCityId)[0]).toMatchObject({
      method: 'GET',
      header: { token: 'tok' },
      data: { lng: 113.3, lat: 23.1 },
    });
    expect(app.bridge.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('runtime, phone and sound', () => {
  // The two Macintosh rows carry the same agent text and differ in touch points alone. An iPad in
  // desktop mode presents itself as a Mac, so 5 touch points mean ios and 0 mean a desktop
  // browser.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s with %d touch points is %s', (agent, touch, name) => {
    expect(systemNameFromAgent(agent, touch)).toBe(name);
  });

  // Digits, plus, hyphen and semicolon survive in these rows, while spaces, letters and other
  // marks are dropped. '+86 138;ext=1' loses the space and 'ext=', leaving '+86138;1', and the
  // script text keeps nothing but its digit.
  it.each([
    ['400-800-1234', '400-800-1234'],
    [' 138 0000 0000 ', '13800000000'],
    ['+86 138;ext=1', '+86138;1'],
    ['javascript:alert(1)', '1'],
  ])('dials %j as %j', (number, dialled) => {
    expect(dialString(number)).toBe(dialled);
  });

  // The chime can fail in three ways: the constructor is missing, it throws at once, or `play`
  // rejects later. The first two need a synchronous guard and the last a handler on the promise,
  // so neither can replace the other.
  it.each([
    ['no audio element', undefined],
    [
      'an element that cannot be made',
      class {
        constructor() {
          throw new Error('NotSupportedError');
        }
      },
    ],
    [
      'a refused play (no tap yet)',
      class {
        play() {
          return Promise.reject(new Error('NotAllowedError'));
        }
      },
    ],
  ])('plays the chime without throwing with %s', async (_, ctor) => {
    vi.stubGlobal('Audio', ctor);
    expect(() => playChime()).not.toThrow();
    // A refusal is settled, not left as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('synthesises the chime as a playable WAV: two notes that fade to silence', () => {
    const wav = chimeWav();
    const v = new DataView(wav);
    const text = (at: number, n: number) => String.fromCharCode(...new Uint8Array(wav, at, n));
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // WAV numbers are little-endian, hence the `true`. Offset 24 holds the sample rate and offset
    // 40 the length of the sound data in bytes; it is halved because each 16-bit sample takes two.
    const rate = v.getUint32(24, true);
    const samples = v.getUint32(40, true) / 2;
    // The RIFF size counts what follows its own first 8 bytes, and the next line adds the 44-byte
    // header to the samples. If either were off, a player could cut the sound short or read past
    // its end.
    expect(v.getUint32(4, true)).toBe(wav.byteLength - 8);
    expect(44 + samples * 2).toBe(wav.byteLength);
    // Finds the loudest sample between two moments given in seconds, as a share of full scale. At
    // a rate of 8000, for instance, 0.02 to 0.05 covers samples 160 to 399, because the upper
    // bound is left out.
    const peakIn = (from: number, to: number) => {
      let peak = 0;
      for (let i = Math.round(from * rate); i < Math.round(to * rate); i++)
        peak = Math.max(peak, Math.abs(v.getInt16(44 + i * 2, true)));
      return peak / 0x7fff;
    };
    // The sound must start near zero, since a sudden jump would be heard as a click. It is then
    // clearly audible by 20 ms, stays at or below half of full scale, and has faded out by 0.5 s.
    expect(peakIn(0, 0.005)).toBeLessThan(0.01);
    expect(peakIn(0.02, 0.05)).toBeGreaterThan(0.2);
    expect(peakIn(0.02, 0.2)).toBeLessThanOrEqual(0.5);
    expect(peakIn(0.5, samples / rate)).toBeLessThan(0.01);
  });
});

describe('test double', () => {
  it('answers scripted paths, 404 for others, and fails on request', async () => {
    const b = createTestBridge();
    // The handler echoes the fields it received, so the reply itself shows what reached the
    // backend.
    b.backend.onUntyped(getBaseSet, (data) => ({ code: 200, message: '', data: { echo: data } }));
    b.backend.fail(login);
    const ask = (url: string) =>
      b.http.request({ url, method: 'GET', header: { token: 'x' }, data: { a: 1 } });
    expect((await ask('http://h:9999/common/getBaseSet?z=1')).data).toEqual({
      code: 200,
      message: '',
      data: { echo: { a: 1 } },
    });
    // A path with no script answers with 404 both as HTTP status and as body code. A forgotten
    // script thus shows up as a reply, not as a thrown error.
    expect(await ask('/nope')).toMatchObject({ statusCode: 404, data: { code: 404 } });
    await expect(ask('/common/login')).rejects.toBeInstanceOf(TransferError);
    // Every request is recorded in order, including the unscripted one and the one made to fail.
    expect(b.backend.requests.map((r) => r.path)).toEqual(['/common/getBaseSet', '/nope', '/common/login']);
    expect(b.backend.calls(getBaseSet)[0]).toMatchObject({ method: 'GET', header: { token: 'x' } });
  });

  it('answers modals as scripted, then confirms', async () => {
    const b = createTestBridge();
    // Scripted answers are used up one per modal, in order. The third modal finds none left and is
    // confirmed, so a test needs to script only the answers that differ.
    b.ui.answerModal('cancel', 'dismiss');
    const answers = [await b.ui.modal({}), await b.ui.modal({}), await b.ui.modal({ content: 'x' })];
    expect(answers).toEqual([
      { confirm: false, cancel: true },
      { confirm: false, cancel: false },
      { confirm: true, cancel: false },
    ]);
    expect(b.ui.modals.at(-1)).toEqual({ content: 'x' });
  });
});

describe('map view', () => {
  const mountMap = async (tileWaitMs: number) => {
    const { mount } = await import('@vue/test-utils');
    const { default: MapView } = await import('@/kit/MapView.vue');
    // `.invalid` is a reserved top-level name that never resolves, so no tile can arrive by
    // itself. A tile counts as loaded only when a test dispatches the event.
    return mount(MapView, {
      props: {
        latitude: 23.106371,
        longitude: 113.323608,
        name: '天河校区',
        address: '广州市天河区',
        tileUrl: 'http://tiles.invalid/{z}/{x}/{y}.png',
        tileWaitMs,
      },
      attachTo: document.body,
    });
  };

  it('says in one line that the map cannot load, and keeps the pin, the name and the address', async () => {
    const view = await mountMap(20);
    // The failure line must not be there from the start; it may appear only once `tileWaitMs` has
    // passed without a tile.
    expect(view.find('.map-view__failed').exists()).toBe(false);
    await vi.waitFor(() => expect(view.find('.map-view__failed').text()).toBe('地图无法加载'));
    expect(view.find('.map-view__pin-head').exists()).toBe(true);
    expect(view.find('.map-view__name').text()).toBe('天河校区');
    expect(view.find('.map-view__address').text()).toBe('广州市天河区');
    view.unmount();
  });

  it('says nothing once a tile has loaded', async () => {
    const view = await mountMap(60);
    // Tile images may be added some time after mounting, so this polls until one is in the
    // document and then returns it.
    const tile = await vi.waitFor(() => {
      const t = view.element.querySelector('img.leaflet-tile');
      expect(t).not.toBeNull();
      return t as HTMLImageElement;
    });
    tile.dispatchEvent(new Event('load'));
    // 100 ms outlasts the 60 ms tile wait. If the load event had not called off the failure, the
    // line would be on screen by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(view.find('.map-view__failed').exists()).toBe(false);
    view.unmount();
  });

  it('the platform map draws the view the app hands in, over the window, and closes it', async () => {
    const { defineComponent, h } = await import('vue');
    const seen: unknown[] = [];
    // Declares the props the platform map passes and records them in `setup`. Since `setup` runs
    // once per instance, the single entry expected below also shows that the view was created just
    // once.
    const Probe = defineComponent({
      props: ['latitude', 'longitude', 'name', 'address', 'tileUrl', 'tileCoordinates'],
      setup(props) {
        seen.push({ ...props });
        return () => h('div', { class: 'probe' });
      },
    });
    provideMapView(async () => Probe);
    createBrowserMap().openLocation({ latitude: 23.1, longitude: 113.3, name: '校区' });
    await vi.waitFor(() => expect(document.querySelector('.bridge-map .probe')).not.toBeNull());
    // The caller gave no address, so the view gets '' and not undefined. The tile source and its
    // coordinate system come from the app's settings, not from the caller.
    expect(seen).toEqual([
      {
        latitude: 23.1,
        longitude: 113.3,
        name: '校区',
        address: '',
        tileUrl: settings.mapTileUrl,
        tileCoordinates: settings.mapTileCoordinates,
      },
    ]);
    document.querySelector<HTMLButtonElement>('.bridge-map button')?.click();
    // Nothing is awaited after the click, so the map has to leave the document within the click
    // handler itself.
    expect(document.querySelector('.bridge-map')).toBeNull();
  });
});

describe('dialogs', () => {
  // They load with the first one asked for; loaded here, the waits below do not include compiling them.
  beforeAll(async () => {
    await import('@/bridge/dialogs');
  });

  // Vant keeps one dialog and re-renders it for each call; press once the new one is drawn.
  const pressed = async (selector: string) => {
    await new Promise((r) => setTimeout(r, 20));
    (document.querySelector(selector) as HTMLElement).click();
  };

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers %s', async (_, button, answer) => {
    const { createVantUi } = await import('@/bridge/ui');
    const asked = createVantUi().modal({ title: '提示', content: '确定删除吗？' });
    await pressed(button);
    expect(await asked).toEqual(answer);
  });

  it('shows one 确定 button when there is no cancel', async () => {
    const { createVantUi } = await import('@/bridge/ui');
    const asked = createVantUi().modal({ content: '登录过期，点击确定去登录', showCancel: false });
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
    await pressed('.van-dialog__confirm');
    expect(await asked).toEqual({ confirm: true, cancel: false });
  });

  it('answers neither when the back key closes it', async () => {
    const { createVantUi } = await import('@/bridge/ui');
    const { closeTopOverlay } = await import('@/bridge/overlays');
    // The back key follows straight after this call, with no wait for drawing. The modal must
    // therefore be registered as an overlay by the time the call returns, or the back key would
    // pass it by.
    const asked = createVantUi().modal({ content: 'x' });
    // What the page host does on the back key.
    expect(closeTopOverlay()).toBe(true);
    expect(await asked).toEqual({ confirm: false, cancel: false });
  });
});

describe('video player', () => {
  const mountPlayer = async () => {
    const { mount } = await import('@vue/test-utils');
    const { default: VideoPlayer } = await import('@/kit/VideoPlayer.vue');
    return mount(VideoPlayer, { props: { url: 'http://v/a.mp4' }, attachTo: document.body });
  };

  it('closes from its close mark where full screen is not granted', async () => {
    const player = await mountPlayer();
    expect(player.find('video').attributes('src')).toBe('http://v/a.mp4');
    await player.find('.video-player__close').trigger('click');
    // A second tap can land before the parent has removed the player; `close` must still be
    // emitted only once.
    await player.find('.video-player__close').trigger('click');
    expect(player.emitted('close')).toHaveLength(1);
    player.unmount();
  });

  it('closes when it leaves full screen', async () => {
    let full: Element | null = null;
    // `fullscreenElement` is read-only, so a getter over `full` stands in for it. `configurable`
    // is needed for the cleanup to be able to delete it again.
    Object.defineProperty(document, 'fullscreenElement', { get: () => full, configurable: true });
    // A plain function, not an arrow, because `this` has to be the element that asked for full
    // screen.
    const enter = vi.fn(function (this: Element) {
      full = this;
      return Promise.resolve();
    });
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { value: enter, configurable: true });
    try {
      const player = await mountPlayer();
      // Gives the request made on mounting time to settle, so that the check for no early `close`
      // means something.
      await new Promise((r) => setTimeout(r, 0));
      expect(enter).toHaveBeenCalledTimes(1);
      expect(player.emitted('close')).toBeUndefined();
      // The browser fires the same event on entering and on leaving; only the element tells them
      // apart. It must therefore be null before the event is dispatched.
      full = null;
      document.dispatchEvent(new Event('fullscreenchange'));
      expect(player.emitted('close')).toHaveLength(1);
      player.unmount();
    } finally {
      // Deleted even when an assertion fails; otherwise later cases would find full screen
      // granted, against what the close-mark case assumes.
      Reflect.deleteProperty(HTMLElement.prototype, 'requestFullscreen');
      Reflect.deleteProperty(document, 'fullscreenElement');
    }
  });
});

describe('shrinking a chosen picture', () => {
  // The bytes are all zero and no real picture: the decision rests on size and type alone. For the
  // rows to be shrunk, only that decision is checked, not the shrinking.
  const sized = (bytes: number, type: string) => new Blob([new Uint8Array(bytes)], { type });

  // The limit is 1024 * 1024 = 1,048,576 bytes and lies outside the range that is shrunk, so a
  // photo of exactly that size is left alone. GIFs and files that are no picture are left alone at
  // 3 MB too.
  it.each([
    ['a 4 MB camera photo', sized(4_000_000, 'image/jpeg'), true],
    ['a 2 MB screenshot', sized(2_000_000, 'image/png'), true],
    ['a photo of 1 MB exactly', sized(1024 * 1024, 'image/jpeg'), false],
    ['a 300 kB photo', sized(300_000, 'image/jpeg'), false],
    ['a 3 MB animated GIF', sized(3_000_000, 'image/gif'), false],
    ['a 3 MB file that is no picture', sized(3_000_000, 'application/pdf'), false],
  ])('%s: shrunk %s', async (_, file, shrunk) => {
    const { shouldShrink, shrinkImage } = await import('@/bridge/imageShrink');
    expect(shouldShrink(file)).toBe(shrunk);
    // What is not shrunk goes exactly as chosen.
    if (!shrunk) expect(await shrinkImage(file)).toBe(file);
  });
});
