// The server's rooms stand on floors: ground < edge < rules < money < domains < console < app. A file
// may import its own room and any room on a lower floor; an arrow between two rooms of one floor
// must be listed below. Type-only imports count like any other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

const ground = 10;
const edge = 20;
const rules = 30;
const money = 40;
const domains = 50;
const top = 70;

/** The floor of every room of src/ (a top-level folder, or a top-level file without `.ts`). */
const RANK: Readonly<Record<string, number>> = {
  // Ground: what every floor stands on.
  db: ground,
  settings: ground,
  errors: ground,
  logging: ground,
  providers: ground,
  // Edge and shared: the request's way in, shared reads, the process's services.
  deps: edge,
  http: edge,
  query: edge,
  storage: edge,
  limits: edge,
  ops: edge,
  jobs: edge,
  sockets: edge,
  // Rules: who may, and who decided.
  policies: rules,
  operators: rules,
  // The money wing, the ledger at its floor.
  money: money,
  'money/ledger': money + 1,
  'money/payments': money + 2,
  'money/withdrawals': money + 2,
  'money/wallets': money + 3,
  // Domains: arrows between them are listed in SIDEWAYS.
  accounts: domains,
  cancellation: domains,
  catalogue: domains,
  discovery: domains,
  distribution: domains,
  follows: domains,
  institutions: domains,
  mail: domains,
  membership: domains,
  messaging: domains,
  needs: domains,
  notices: domains,
  orders: domains,
  platform: domains,
  profiles: domains,
  promotion: domains,
  reviews: domains,
  teachers: domains,
  teachingTime: domains,
  uploads: domains,
  // The operator routes, above every domain.
  console: 60,
  // Assembly and entry points.
  app: top,
  boot: top,
  main: top,
  createOperatorCli: top,
  marketplaceJobs: top,
  demo: top,
};

/** The allowed arrows between two rooms of one floor, `from → to`. */
const SIDEWAYS: ReadonlySet<string> = new Set([
  'db → settings',
  'providers → settings',
  'http → deps',
  'query → deps',
  'limits → deps',
  'ops → deps',
  'ops → http',
  'jobs → deps',
  'http → storage',
  'deps → storage',
  'deps → sockets',
  'accounts → distribution',
  'discovery → catalogue',
  'membership → reviews',
  'messaging → orders',
  'needs → membership',
  'orders → distribution',
  'orders → needs',
  'profiles → needs',
  'profiles → reviews',
  'app → demo',
  'main → app',
  'main → boot',
  'main → demo',
  'main → marketplaceJobs',
  'createOperatorCli → boot',
]);

/** The room of a path under src/, relative and with forward slashes. */
export function roomOf(path: string): string {
  const parts = path.split('/');
  if (parts.length === 1) return (parts[0] ?? '').replace(/\.(ts|js)$/, '');
  if (parts[0] === 'money' && parts.length > 2) return `money/${parts[1]}`;
  return parts[0] ?? '';
}

/** Why a file of room `from` may not import room `to`, or null when the arrow runs the right way. */
export function wrongWay(from: string, to: string): string | null {
  if (from === to) return null;
  const a = RANK[from];
  const b = RANK[to];
  if (a === undefined) return `${from} is no known room`;
  if (b === undefined) return `${to} is no known room`;
  if (b < a) return null;
  if (b === a) return SIDEWAYS.has(`${from} → ${to}`) ? null : `${from} → ${to} is no listed arrow`;
  return `${from} may not import ${to}, a floor above it`;
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative module specifiers a file imports, type-only and re-exports included. */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec?.startsWith('.')) out.push(spec);
  }
  return out;
}

/** The file under src/ an import names: '../settings/index', '../money/ledger' (its index.ts). */
function target(file: string, spec: string): string {
  let abs = resolve(dirname(join(SRC, file)), spec);
  if (existsSync(abs) && statSync(abs).isDirectory()) abs = join(abs, 'index.ts');
  else if (!existsSync(abs)) abs = `${abs}.ts`;
  return relative(SRC, abs).split('\\').join('/');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|js)$/.test(name) ? [relative(SRC, full).split('\\').join('/')] : [];
  });
}

/** Every import of src/: the file, what it names, and the two rooms. */
function arrows(): { file: string; spec: string; from: string; to: string }[] {
  return sourceFiles(SRC).flatMap((file) =>
    importsOf(readFileSync(join(SRC, file), 'utf8')).map((spec) => ({
      file,
      spec,
      from: roomOf(file),
      to: roomOf(target(file, spec)),
    })),
  );
}

/** Every arrow the wrong way in src/, one line each: file, import, why. */
export function violations(): string[] {
  return arrows().flatMap(({ file, spec, from, to }) => {
    const why = wrongWay(from, to);
    return why ? [`${file} imports '${spec}': ${why}`] : [];
  });
}

describe('the floors of the server', () => {
  it('reads every kind of import line', () => {
    const text = [
      "import { a } from '../db/connect';",
      "import type { B } from './b';",
      "export { c } from '../money/ledger';",
      "export type { D } from './d';",
      "import pino from 'pino';",
      "const m = await import('../messaging/index');",
      "import '../settings/index';",
    ].join('\n');
    expect(importsOf(text)).toEqual([
      '../db/connect',
      './b',
      '../money/ledger',
      './d',
      '../messaging/index',
      '../settings/index',
    ]);
  });

  it.each([
    ['orders/lessons/moves.ts', 'orders'],
    ['money/yuan.ts', 'money'],
    ['money/payments/sandbox/api.ts', 'money/payments'],
    ['settings/index.ts', 'settings'],
    ['main.ts', 'main'],
  ])('%s stands in room %s', (path, room) => {
    expect(roomOf(path)).toBe(room);
  });

  it.each([
    ['orders', 'money/ledger', null],
    ['money/wallets', 'money/withdrawals', null],
    ['reviews', 'operators', null],
    ['console', 'reviews', null],
    ['orders', 'distribution', null],
    ['policies', 'errors', null],
    ['http', 'discovery', 'http may not import discovery, a floor above it'],
    ['money/ledger', 'money/payments', 'money/ledger may not import money/payments, a floor above it'],
    ['operators', 'console', 'operators may not import console, a floor above it'],
    ['settings', 'money/payments', 'settings may not import money/payments, a floor above it'],
    ['distribution', 'orders', 'distribution → orders is no listed arrow'],
    ['policies', 'operators', 'policies → operators is no listed arrow'],
    ['orders', 'wallet', 'wallet is no known room'],
  ])('%s → %s', (from, to, why) => {
    expect(wrongWay(from, to)).toBe(why);
  });

  it('names every room of src/ and no room that is gone', () => {
    const rooms = new Set(sourceFiles(SRC).map(roomOf));
    expect([...rooms].filter((r) => RANK[r] === undefined)).toEqual([]);
    expect(Object.keys(RANK).filter((r) => !rooms.has(r))).toEqual([]);
  });

  it('lists only arrows between rooms of one floor, with no loop among them', () => {
    const arrows = [...SIDEWAYS].map((a) => a.split(' → ') as [string, string]);
    expect(arrows.filter(([a, b]) => RANK[a] === undefined || RANK[a] !== RANK[b])).toEqual([]);
    const next = (room: string) => arrows.filter(([a]) => a === room).map(([, b]) => b);
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      next(from).some((n) => n === to || (!seen.has(n) && seen.add(n) && reaches(n, to, seen)));
    expect(arrows.filter(([a]) => reaches(a, a)).map((a) => a.join(' → '))).toEqual([]);
  });

  it('has no import the wrong way', () => {
    expect(violations()).toEqual([]);
  });

  it('lists no arrow that no import takes', () => {
    const taken = new Set(arrows().map(({ from, to }) => `${from} → ${to}`));
    expect([...SIDEWAYS].filter((a) => !taken.has(a))).toEqual([]);
  });
});
