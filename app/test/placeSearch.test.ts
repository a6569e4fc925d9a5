/*
 * Drives the map page for choosing a place inside a mounted app whose backend answers suggestion
 * and address requests from the test. openPicker sets the search switch, mounts the app and opens
 * the page at a fixed pin; the tests then type or move the pin and read the place back from the
 * page's state. The switch lives in a shared settings object, so it is put back after each test.
 */
import { type PlaceSuggestion, placeAddress, placeSuggest } from '@lernova/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/settings';
import { SUGGEST_WAIT_MS } from '@/use/usePlaceSearch';
import { fakeClock } from './support/clock';
import { typeInto } from './support/forms';
import { type MountedApp, mountApp } from './support/host';
import { ok } from './support/replies';

const tianheCity: PlaceSuggestion = {
  name: '天河城',
  address: '广东省广州市天河区天河路208号',
  latitude: 23.1324,
  longitude: 113.3228,
};

interface Picker {
  place: { name: string; address: string; latitude: number; longitude: number };
  move(at: { latitude: number; longitude: number }): Promise<void>;
}

/**
 * The switch is set before mounting, so the page starts with it. A keyword missing from answers
 * gets an empty suggestion list.
 */
async function openPicker(search: boolean, answers: Partial<Record<string, PlaceSuggestion[]>> = {}) {
  settings.placeSearch = search;
  const app = await mountApp({
    storage: { currentUser: { token: 'tok', userId: 7 }, type: 1, cityName: '广州' },
    backend: (b) => {
      b.on(placeSuggest, (d) => ok(answers[d.keyword] ?? []));
      // The address depends on the pin, so each move is recognisable: longitude 113.33 gives
      // 113330, whose remainder by 1000 is 330, hence 330号.
      b.on(placeAddress, (d) =>
        ok({
          name: `近${d.latitude}`,
          address: `广州市天河区某路${Math.round(d.longitude * 1000) % 1000}号`,
        }),
      );
    },
  });
  await app.openPage('/pages/locpickerMap/locpickerMap?latitude=23.1&longitude=113.3');
  await app.flush();
  return app;
}

const picker = (app: MountedApp) => app.current().state<Picker>();

afterEach(() => {
  settings.placeSearch = false;
});

describe('the place chooser with search on', () => {
  it('asks once after typing pauses, near the city and the pin, and a pick fills the place', async () => {
    fakeClock();
    const app = await openPicker(true, { 天河城: [tianheCity] });
    await typeInto(app, 'place-keyword', '天河');
    await typeInto(app, 'place-keyword', '天河城');
    // The wait counts from the last keystroke, so 天河 is never sent and only 天河城 goes out.
    await vi.advanceTimersByTimeAsync(SUGGEST_WAIT_MS);
    await app.flush();
    expect(app.backend.calls(placeSuggest).map((c) => c.data)).toEqual([
      { keyword: '天河城', city: '广州', latitude: 23.1, longitude: 113.3 },
    ]);
    const shown = app.current().findAll('.place-suggestion');
    expect(shown.map((s) => s.text())).toEqual([`${tianheCity.name}${tianheCity.address}`]);
    await shown[0].trigger('click');
    await app.flush();
    expect(picker(app).place).toMatchObject({
      name: '天河城',
      address: tianheCity.address,
      latitude: 23.1324,
      longitude: 113.3228,
    });
    expect(app.current().findAll('.place-suggestion')).toHaveLength(0);
  });

  it('fills a dragged pin’s address, and the name only when none was given', async () => {
    const app = await openPicker(true);
    await picker(app).move({ latitude: 23.12, longitude: 113.33 });
    await app.flush();
    expect(picker(app).place).toMatchObject({ name: '近23.12', address: '广州市天河区某路330号' });
    // A name set by hand must survive the next move; only the address changes, from 330号 to 340号.
    picker(app).place.name = '我家';
    await picker(app).move({ latitude: 23.13, longitude: 113.34 });
    await app.flush();
    expect(picker(app).place).toMatchObject({ name: '我家', address: '广州市天河区某路340号' });
  });

  it('keeps the last pin’s address when an earlier answer comes after it', async () => {
    const app = await openPicker(true);
    let answerFirst: () => void = () => undefined;
    // The promise executor runs at once, so answerFirst already holds the real resolver before any
    // move starts.
    const firstHeld = new Promise<void>((r) => {
      answerFirst = r;
    });
    app.backend.on(placeAddress, async (d) => {
      if (d.latitude === 23.12) await firstHeld;
      return ok({ name: '', address: `at ${d.latitude}` });
    });
    // Not awaited, because its answer is held; the second move completes first and only then is
    // this one released.
    const first = picker(app).move({ latitude: 23.12, longitude: 113.33 });
    await picker(app).move({ latitude: 23.13, longitude: 113.34 });
    answerFirst();
    await first;
    await app.flush();
    expect(picker(app).place).toMatchObject({ address: 'at 23.13', latitude: 23.13 });
  });
});

describe('the place chooser with search off', () => {
  it('has no search field and asks nothing when the pin moves', async () => {
    const app = await openPicker(false);
    expect(app.current().findAll('.place-keyword')).toHaveLength(0);
    await picker(app).move({ latitude: 23.12, longitude: 113.33 });
    await app.flush();
    // The pin itself still moves; just the name and address stay empty.
    expect(picker(app).place).toMatchObject({ name: '', address: '', latitude: 23.12 });
    expect(app.backend.calls(placeAddress)).toHaveLength(0);
  });
});
