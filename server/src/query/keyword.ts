import { type RawBuilder, sql } from 'kysely';

/** A case-insensitive "contains" test whose wildcards in the keyword match only themselves. */
export function containsText(column: string, keyword: string): RawBuilder<boolean> {
  const escaped = keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql<boolean>`lower(${sql.ref(column)}) like ${`%${escaped}%`} escape '\\'`;
}

/** The trimmed keyword, or null when there is none to search for. */
export const searchedKeyword = (keyword: string | undefined) => {
  const k = keyword?.trim() ?? '';
  return k === '' ? null : k;
};
