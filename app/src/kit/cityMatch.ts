// The city chooser's search and its letter groups, over the cities the backend lists.
import type { ChoosableCity } from '@lernova/contract';

/** Offered above the full list, in this order, when the backend lists them. */
export const HOT_CITY_NAMES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '成都市',
  '武汉市',
  '南京市',
  '重庆市',
  '西安市',
] as const;

/** The name as the bars show it: "深圳市" reads "深圳"; a region's long name stays whole. */
export const shortCityName = (name: string): string => (name.length > 2 ? name.replace(/市$/, '') : name);

/**
 * The cities a search finds: by a part of the name, or by the start of the pinyin or of its first
 * letters ("sz", "shenz"). Those whose name or pinyin starts with the search come first.
 */
export function matchCities(cities: readonly ChoosableCity[], search: string): ChoosableCity[] {
  const q = search.trim().toLowerCase().replace(/\s+/g, '').replace(/ü/g, 'v');
  if (q === '') return [];
  const starts: ChoosableCity[] = [];
  const others: ChoosableCity[] = [];
  for (const c of cities) {
    if (c.name.startsWith(q) || c.pinyin.startsWith(q) || c.initials.startsWith(q)) starts.push(c);
    else if (c.name.includes(q)) others.push(c);
  }
  return [...starts, ...others];
}

export interface CityGroup {
  letter: string;
  cities: ChoosableCity[];
}

/** Every city under the first letter of its pinyin, letters and names in pinyin order. */
export function groupByLetter(cities: readonly ChoosableCity[]): CityGroup[] {
  const groups = new Map<string, ChoosableCity[]>();
  for (const c of [...cities].sort((a, b) => a.pinyin.localeCompare(b.pinyin))) {
    const letter = (c.pinyin[0] ?? '#').toUpperCase();
    groups.set(letter, [...(groups.get(letter) ?? []), c]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, list]) => ({ letter, cities: list }));
}

/** The hot cities the list holds, in their fixed order. */
export const hotCities = (cities: readonly ChoosableCity[]): ChoosableCity[] =>
  HOT_CITY_NAMES.flatMap((name) => cities.filter((c) => c.name === name));
