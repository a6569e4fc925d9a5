// How a teacher's kept rating figures are shown and ranked, the one way every list reads them.
import { sql } from 'kysely';

/** Below this many ratings a teacher shows as new, with no average. */
export const ratingsForAverage = 3;

/** The average to one decimal, or null while too few ratings are counted. */
export function shownRating(count: number, sum: number): number | null {
  const n = Number(count);
  if (n < ratingsForAverage) return null;
  return Math.round((Number(sum) * 10) / n) / 10;
}

/**
 * The teachers whose shown average is at least `stars`: sum / count ≥ stars − 0.05, in whole
 * numbers, so a card showing "4.0" is never filtered out of "4 stars and above".
 */
export const ratedAtLeast = (alias: string, stars: number) =>
  sql<boolean>`${sql.ref(`${alias}.rating_count`)} >= ${ratingsForAverage} and ${sql.ref(`${alias}.rating_sum`)} * 20 >= ${sql.ref(`${alias}.rating_count`)} * ${stars * 20 - 1}`;

/** The average as ranked: null (sorted last) for a new teacher. */
export const rankedAverage = (alias: string) =>
  sql<
    number | null
  >`case when ${sql.ref(`${alias}.rating_count`)} >= ${ratingsForAverage} then ${sql.ref(`${alias}.rating_sum`)} * 1.0 / ${sql.ref(`${alias}.rating_count`)} end`;
