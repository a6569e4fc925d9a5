import type { ChoosableCity } from '@lernova/contract';
import { pinyin } from 'pinyin-pro';
import type { Deps } from '../deps';

type Ctx = Pick<Deps, 'db' | 'kept'>;

/** Toneless syllables of a place name; the library reads 重庆 and 长沙 as places are read. */
const syllables = (name: string): string[] =>
  pinyin(name, { toneType: 'none', type: 'array', nonZh: 'removed' }).map((s) =>
    s.toLowerCase().replace(/ü/g, 'v'),
  );

/** Every city with its province and the pinyin the chooser searches, read once. */
export const cityChoices = (deps: Ctx): Promise<ChoosableCity[]> =>
  deps.kept.read('regions', 'choosable', async () => {
    const rows = await deps.db
      .selectFrom('cities as c')
      .innerJoin('provinces as p', 'p.id', 'c.province_id')
      .select(['c.id', 'c.name', 'p.name as provinceName', 'c.lat', 'c.lng'])
      .orderBy('c.id')
      .execute();
    return rows.map((r) => {
      const s = syllables(r.name);
      return {
        id: r.id,
        name: r.name,
        provinceName: r.provinceName,
        lat: r.lat === null ? null : Number(r.lat),
        lng: r.lng === null ? null : Number(r.lng),
        pinyin: s.join(''),
        initials: s.map((x) => x[0] ?? '').join(''),
      };
    });
  });
