/*
 * Checks how a city is found and how the choice steers the lists. The search, the letter groups
 * and the hot cities are tested as plain functions on five cities. The rest mounts the app with
 * scripted replies, picks a city in the chooser or writes one to storage, and reads the city and
 * coordinates off the latest list request. The tests share one store and one messaging client, so
 * hooks stub the client before each test and reset both afterwards.
 */
import type { ChoosableCity } from '@lernova/contract';
import {
  findClassByPid,
  findClassList,
  findIndexImg,
  findMechanismList,
  findNoticeList,
  findRecommendList,
  findTeacherList,
  getCityId,
  getCityList,
  getGrade,
  getSubject,
} from '@lernova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TeacherFilterMenu from '@/features/teacher/TeacherFilterMenu.vue';
import { groupByLetter, hotCities, matchCities } from '@/kit/cityMatch';
import { imClient } from '@/lib/im';
import { store } from '@/store';
import { type MountedApp, mountApp } from './support/host';
import { items, ok, pager, teacherCard } from './support/replies';
import { signedInNearGuangzhou } from './support/session';

/**
 * All cities get the same province, Beijing included; no expectation here looks at it.
 */
const city = (
  id: number,
  name: string,
  pinyin: string,
  initials: string,
  lat = 22.5,
  lng = 114,
): ChoosableCity => ({
  id,
  name,
  provinceName: '广东省',
  lat,
  lng,
  pinyin,
  initials,
});
/**
 * The order matters: a search answers in this order, while the letter groups sort by pinyin, so 深圳
 * stands before 汕头 on purpose to tell the two apart.
 */
const cities = [
  city(440100, '广州市', 'guangzhoushi', 'gzs', 23.13, 113.26),
  city(440300, '深圳市', 'shenzhenshi', 'szs', 22.54, 114.06),
  city(440400, '珠海市', 'zhuhaishi', 'zhs', 22.27, 113.57),
  city(440500, '汕头市', 'shantoushi', 'sts', 23.35, 116.68),
  city(110000, '北京市', 'beijingshi', 'bjs', 39.9, 116.4),
];

describe('the chooser’s search', () => {
  // Chinese text matches anywhere in the name, as 圳 does in 深圳市. Latin text has to start the
  // pinyin or the initials, in either case: "SZ" fits the initials szs, and "zh" finds 珠海市 but not
  // 深圳市, whose shenzhenshi merely contains it. Blanks find nothing rather than everything.
  it.each([
    ['圳', ['深圳市']],
    ['深', ['深圳市']],
    ['shenz', ['深圳市']],
    ['SZ', ['深圳市']],
    ['s', ['深圳市', '汕头市']],
    ['zh', ['珠海市']],
    ['市', ['广州市', '深圳市', '珠海市', '汕头市', '北京市']],
    ['  ', []],
    ['tokyo', []],
  ])('%s finds %o', (search, names) => {
    expect(matchCities(cities, search).map((c) => c.name)).toEqual(names);
  });

  it('groups every city under its letter in pinyin order, and offers the hot ones it has', () => {
    // Under S, shantoushi sorts before shenzhenshi, the reverse of the input order.
    expect(groupByLetter(cities).map((g) => [g.letter, g.cities.map((c) => c.name)])).toEqual([
      ['B', ['北京市']],
      ['G', ['广州市']],
      ['S', ['汕头市', '深圳市']],
      ['Z', ['珠海市']],
    ]);
    // Beijing is last in the input but first here, so the hot cities come in an order of their
    // own; 珠海市 and 汕头市 are left out.
    expect(hotCities(cities).map((c) => c.name)).toEqual(['北京市', '广州市', '深圳市']);
  });
});

// Standing outside the describe blocks, these hooks run for every test of the file. Pages may
// subscribe to the messaging client, and the stubs keep handlers from piling up on the shared
// object.
beforeEach(() => {
  vi.spyOn(imClient, 'on').mockImplementation(() => {});
  vi.spyOn(imClient, 'off').mockImplementation(() => {});
});
afterEach(() => {
  store.reset();
  vi.restoreAllMocks();
});

/**
 * Signs in with role 1 and opens the teacher center. Entries passed in are spread last and so win
 * over those of the session.
 */
async function openCenter(storage: Record<string, unknown> = {}): Promise<MountedApp> {
  const app = await mountApp({
    storage: { ...signedInNearGuangzhou(1), ...storage },
    // The three teacher rows let the tests read the captions on real cards; the city list feeds
    // the chooser.
    backend: (b) =>
      b
        .on(getSubject, ok(items([1, '数学'])))
        .on(findClassByPid, ok([]))
        .on(getGrade, ok([]))
        .on(getCityList, ok(cities))
        .on(findTeacherList, pager(findTeacherList, 3, teacherCard)),
  });
  await app.openPage('/pages/techCenter/techCenter');
  return app;
}

/**
 * Data of the latest teacher list request, or undefined when none was sent, which makes a
 * toMatchObject check fail.
 */
const lastList = (app: MountedApp) => app.backend.calls(findTeacherList).at(-1)?.data;

/**
 * Takes the first hit, so the search text must put the wanted city on top: "sz" leaves 深圳市 alone
 * in the results. Each flush lets the page draw what the next step has to find.
 */
async function chooseBySearch(app: MountedApp, search: string): Promise<void> {
  await app.current().find('.city-nav-bar .city').trigger('click');
  await app.flush();
  await app.current().find('.city-chooser input').setValue(search);
  await app.flush();
  await app.current().find('.city-chooser .found').trigger('click');
  await app.flush();
}

describe('choosing a city on the teacher center', () => {
  // Both rows ask for the same city, 440300. What changes is the point distances are measured
  // from, and the caption has to name that point.
  it.each([
    // Located by the phone: distances stay from the phone's position.
    [{ located: 1 }, { lat: 23.1, lng: 113.3 }, '距你1.5km'],
    // Not located: from the chosen city's centre.
    [{ located: 0 }, { lat: 22.54, lng: 114.06 }, '距市中心1.5km'],
  ])('with %o lists the chosen city from %o, and the cards say %s', async (storage, from, caption) => {
    const app = await openCenter(storage);
    await chooseBySearch(app, 'sz');
    expect(lastList(app)).toMatchObject({ page: 1, cityId: 440300, ...from });
    expect(app.current().find('.city-name').text()).toBe('深圳');
    expect(app.current().find('.teacher-card').text()).toContain(caption);
    // The stored name has lost its 市, and the coordinates are the city's centre even in the row
    // where the list was asked from the phone's position.
    expect(app.bridge.storage.data.get('chosenCity')).toEqual({
      id: 440300,
      name: '深圳',
      lat: 22.54,
      lng: 114.06,
    });
  });

  it('sets the lists back to the located city', async () => {
    // A choice already in storage at mount time stands for one made in an earlier run.
    const app = await openCenter({
      located: 1,
      chosenCity: { id: 440300, name: '深圳', lat: 22.54, lng: 114.06 },
    });
    // The choice outlived the restart.
    expect(lastList(app)).toMatchObject({ cityId: 440300 });
    await app.current().find('.city-nav-bar .city').trigger('click');
    await app.flush();
    await app.current().find('.city-chooser .located').trigger('click');
    await app.flush();
    // City id and coordinates have to go back together; a leftover 22.54 would measure distances
    // from Shenzhen.
    expect(lastList(app)).toMatchObject({ cityId: 440100, lat: 23.1, lng: 113.3 });
    expect(app.current().find('.city-name').text()).toBe('广州');
    expect(app.bridge.storage.data.get('chosenCity')).toBe('');
  });

  it('sorts and filters with the other menus, from page 1', async () => {
    const app = await openCenter();
    // The events are emitted on the menu component itself, so this covers how the page reacts to
    // them, not the menu's own clicks.
    const menu = app.current().wrapper.findComponent(TeacherFilterMenu);
    menu.vm.$emit('sort', 'rating');
    await app.flush();
    expect(lastList(app)).toMatchObject({ page: 1, sort: 'rating', minStars: '' });
    menu.vm.$emit('stars', 4);
    await app.flush();
    // The star filter is added to the sort chosen before; losing "rating" here would mean one menu
    // resets the other.
    expect(lastList(app)).toMatchObject({ page: 1, sort: 'rating', minStars: 4 });
    expect(app.current().find('.teacher-filter-menu').text()).toContain('评分最高');
  });

  it('shows the average and count, or "新老师", on the cards', async () => {
    const app = await openCenter();
    // The first scripted teacher has an average and a count, the second has neither and gets the
    // words for a new teacher instead of a number.
    const cards = app.current().findAll('.teacher-card');
    expect(cards[0]?.text()).toContain('4.7');
    expect(cards[0]?.text()).toContain('12条评价');
    expect(cards[1]?.text()).toContain('新老师');
  });
});

describe('the other lists follow the chosen city', () => {
  it('the home page asks its lists for the chosen city once the position is known', async () => {
    const app = await mountApp({
      storage: {
        ...signedInNearGuangzhou(1),
        chosenCity: { id: 440300, name: '深圳', lat: 22.54, lng: 114.06 },
      },
      // The city lookup answers Guangzhou, 440100, while storage holds Shenzhen. Requests carrying
      // 440300 therefore prove that the choice outranks the lookup.
      backend: (b) =>
        b
          .on(getCityId, ok('440100,广州市,440000,广东省'))
          .on(findIndexImg, ok([]))
          .on(findNoticeList, ok([]))
          .on(findClassList, ok([]))
          .on(findRecommendList, ok([]))
          .on(findTeacherList, pager(findTeacherList, 3, teacherCard)),
    });
    await app.openPage('/pages/index/index');
    expect(app.current().find('.city-name').text()).toBe('深圳');
    expect(app.backend.calls(findRecommendList).at(-1)?.data).toMatchObject({ cityId: 440300 });
    // The phone gave no position: distances from the chosen city's centre.
    expect(lastList(app)).toMatchObject({ cityId: 440300, lat: 22.54, lng: 114.06 });
  });

  it('the institution list restarts when it comes back after a choice made elsewhere', async () => {
    const app = await mountApp({
      storage: signedInNearGuangzhou(1),
      backend: (b) => b.on(findMechanismList, ok([])),
    });
    await app.openPage('/pages/organ/organ');
    // Before any choice the request carries the session's own city, which gives the later 440400
    // something to differ from.
    expect(app.backend.calls(findMechanismList).at(-1)?.data).toMatchObject({ cityId: 440100 });
    // Written straight to storage while the page stays open, as if another page had made the
    // choice; the page can notice it no earlier than its next show.
    app.bridge.storage.data.set('chosenCity', { id: 440400, name: '珠海', lat: 22.27, lng: 113.57 });
    await app.show();
    // Page 1 matters as much as the city: going on from a later page would skip the first rows of
    // the new city.
    expect(app.backend.calls(findMechanismList).at(-1)?.data).toMatchObject({ page: 1, cityId: 440400 });
    expect(app.current().find('.city-strip').text()).toContain('珠海');
  });
});
