// The server's rooms stand on floors: ground < edge < rules < money < domains < console < app. A file
// may import its own room and any room on a lower floor; an arrow between two rooms of one floor
// must be listed below. Type-only imports count like any other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** The floors, ground first; the money wing's rooms stand on steps within its floor. */
const FLOOR = { ground: 10, edge: 20, rules: 30, money: 40, domains: 50, console: 60, top: 70 } as const;

/** The floor of every room of src/ (a top-level folder, or a top-level file without `.ts`). */
const RANK: Readonly<Record<string, number>> = {
  // Ground: what every floor stands on.
  db: FLOOR.ground,
  settings: FLOOR.ground,
  errors: FLOOR.ground,
  logging: FLOOR.ground,
  providers: FLOOR.ground,
  lifecycle: FLOOR.ground,
  // Edge and shared: the request's way in, shared reads, the process's services.
  deps: FLOOR.edge,
  http: FLOOR.edge,
  query: FLOOR.edge,
  storage: FLOOR.edge,
  limits: FLOOR.edge,
  ops: FLOOR.edge,
  jobs: FLOOR.edge,
  sockets: FLOOR.edge,
  events: FLOOR.edge,
  // Rules: who may, and who decided.
  policies: FLOOR.rules,
  operators: FLOOR.rules,
  // The money wing, the ledger at its floor.
  money: FLOOR.money,
  'money/ledger': FLOOR.money + 1,
  'money/payments': FLOOR.money + 2,
  'money/withdrawals': FLOOR.money + 2,
  'money/wallets': FLOOR.money + 3,
  // Domains: arrows between them are listed in SIDEWAYS.
  accounts: FLOOR.domains,
  cancellation: FLOOR.domains,
  catalogue: FLOOR.domains,
  chatSafety: FLOOR.domains,
  discovery: FLOOR.domains,
  distribution: FLOOR.domains,
  follows: FLOOR.domains,
  institutions: FLOOR.domains,
  mail: FLOOR.domains,
  membership: FLOOR.domains,
  messaging: FLOOR.domains,
  needs: FLOOR.domains,
  notices: FLOOR.domains,
  orders: FLOOR.domains,
  places: FLOOR.domains,
  platform: FLOOR.domains,
  profiles: FLOOR.domains,
  promotion: FLOOR.domains,
  reviews: FLOOR.domains,
  teachers: FLOOR.domains,
  teachingTime: FLOOR.domains,
  uploads: FLOOR.domains,
  // The operator routes, above every domain.
  console: FLOOR.console,
  // Assembly and entry points.
  app: FLOOR.top,
  boot: FLOOR.top,
  main: FLOOR.top,
  createOperatorCli: FLOOR.top,
  payCheckCli: FLOOR.top,
  smsTestCli: FLOOR.top,
  marketplaceJobs: FLOOR.top,
  listeners: FLOOR.top,
  demo: FLOOR.top,
  shutdown: FLOOR.top,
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
  'deps → events',
  'accounts → distribution',
  'cancellation → reviews',
  'discovery → catalogue',
  'membership → reviews',
  'messaging → mail',
  'needs → membership',
  'orders → distribution',
  'orders → needs',
  'profiles → needs',
  'profiles → reviews',
  'app → demo',
  'main → app',
  'main → boot',
  'boot → listeners',
  'main → demo',
  'main → marketplaceJobs',
  'main → shutdown',
  'shutdown → boot',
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
