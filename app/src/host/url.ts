import type { Query } from './types';

export interface Address {
  /** Page path without leading slash, e.g. 'pages/login/login'. */
  path: string;
  /** Each value decoded once. */
  query: Query;
  /** The query text as it was written (still encoded), '' when there is none. */
  search: string;
}

/** Joins a relative page address onto the directory of the current page's path. */
export function resolvePath(target: string, from: string | undefined): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'));
  const base = from ? from.split('/').slice(0, -1) : [];
  return normalise([...base, ...target.split('/')]);
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const seg of segments) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return out.join('/');
}

/** Decodes a value once; a stray '%' that is no escape is kept as it stands. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  if (!search) return query;
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return query;
}

/**
 * Splits an address into its page path and query. Only the first '?' separates them; the query is
 * everything after it, '#' included, since senders put JSON text into values.
 */
export function parseAddress(url: string, from?: string): Address {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  return { path: resolvePath(pathPart, from), query: parseQuery(search), search };
}

/** The address as the browser's location shows it: '#/pages/login/login?type=2'. */
export function toHash(address: Pick<Address, 'path' | 'search'>): string {
  return `#/${address.path}${address.search ? `?${address.search}` : ''}`;
}

/** The page address held in a location hash, or '' when it holds none. */
export function fromHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  return text.startsWith('/') ? text : '';
}
