/*
 * Builds the two institution lists, one ordered by distance and one by membership and type, on the
 * same filtered query. Each first pages through bare ids and gets a total, then has the cards
 * loaded for that page alone. The total comes from the filtered rows, not from the cards, so it
 * covers all pages.
 */
import type { findRecommendList, InstitutionCard, RequestOf, teacherFindMechanism } from '@lernova/contract';
import { sql } from 'kysely';
import { heavyReads } from '../db/readers';
import type { Deps } from '../deps';
import { verified } from '../policies/verified';
import { chosenId, sentPosition } from '../query/filters';
import { containsText, searchedKeyword } from '../query/keyword';
import { nearestPage } from '../query/nearest';
import { offsetOf, pageOf } from '../query/paging';
import { institutionCards } from './institutionCards';

type Listed = { rows: InstitutionCard[]; total: number };

/** Verified institutions of the city (every city when none is chosen). */
export function verifiedInstitutions(
  deps: Pick<Deps, 'db'>,
  ask: { cityId?: number | ''; keyword?: string },
) {
  // The query builder is immutable: each `where` returns a new query, and a filter whose result is
  // not assigned back to `rows` is lost.
  let rows = deps.db.selectFrom('mechanism_profiles as m').where(verified('m'));
  const cityId = chosenId(ask.cityId);
  if (cityId !== null) rows = rows.where('m.city_id', '=', cityId);
  const keyword = searchedKeyword(ask.keyword);
  if (keyword !== null) rows = rows.where(containsText('m.mechanism_name', keyword));
  return rows;
}

/** Nearest first, or farthest first with `desc`; by id without a position. */
export async function institutionList(
  deps: Pick<Deps, 'db' | 'dialect'>,
  ask: RequestOf<typeof teacherFindMechanism>,
): Promise<Listed> {
  const { items, total } = await nearestPage(
    { rows: verifiedInstitutions(deps, ask), id: 'm.account_id', lat: 'm.lat', lng: 'm.lng' },
    {
      dialect: deps.dialect,
      run: heavyReads(deps.db),
      from: sentPosition(ask),
      offset: offsetOf(ask.page, ask.limit),
      limit: ask.limit,
      order: ask.desc === 'desc' ? 'desc' : 'asc',
    },
  );
  return { rows: await institutionCards(deps, items), total };
}

/**
 * Recommended institutions of the city: those with a running membership first, then the
 * self-operated ones, then the rest, each group oldest account first.
 */
export async function recommendedInstitutions(
  deps: Pick<Deps, 'db' | 'now'>,
  ask: RequestOf<typeof findRecommendList>,
): Promise<Listed> {
  // The clock is read once, as the query is built. A membership that expires at exactly that
  // moment gets 1, and so does one with a null expiry, because a comparison with null is not true
  // and falls to the else branch.
  const member = sql<number>`case when m.is_vip = 1 and m.vip_expire_time > ${deps.now()} then 0 else 1 end`;
  const { rows: ids, total } = await pageOf(verifiedInstitutions(deps, ask), ask, (rows) =>
    rows
      .select('m.account_id as id')
      .orderBy(member)
      .orderBy(sql`case when m.type = 2 then 0 else 1 end`)
      .orderBy('m.account_id'),
  );
  // This order uses no position, so there is no distance to hand on.
  const items = ids.map((r) => ({ id: r.id, distance: null }));
  return { rows: await institutionCards(deps, items), total };
}
