// Imports run one way: pages → features → use → kit | static → account → host → bridge → settings.
// A module may import its own layer (features only their own room) and any layer below it; kit is a
// leaf that imports only data. Type-only imports count like any other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** Rank of each layer: a module may import ranks below its own. */
const RANK: Readonly<Record<string, number>> = {
  root: 100,
  pages: 80,
  features: 70,
  use: 60,
  kit: 50,
  static: 50,
  lib: 45,
  account: 40,
  host: 30,
  bridge: 20,
  settings: 10,
  // Pure conversions with no app import, beside contract/ below everything.
  geo: 5,
  // Pictures, texts and other data import nothing; anyone may use them.
  assets: 0,
  content: 0,
};

/** Layers that share a rank but must not import each other. */
const SIBLINGS: ReadonlyArray<readonly string[]> = [['kit', 'static']];

export interface Place {
  layer: string;
  /** The feature's room (features/<room>/…), else ''. */
  room: string;
}

/** The layer of a path under src/, relative and with forward slashes. */
export function placeOf(path: string): Place {
  const [top, second] = path.split('/');
  if (path === 'settings.ts') return { layer: 'settings', room: '' };
  if (!path.includes('/')) return { layer: 'root', room: '' };
  if (top === 'features') return { layer: 'features', room: second ?? '' };
  // The store is the account's reactive mirror: one layer.
  if (top === 'store') return { layer: 'account', room: '' };
  return { layer: top ?? '', room: '' };
}

/** Why `from` may not import `to`, or null when the arrow runs the right way. */
export function wrongWay(from: string, to: string): string | null {
  const a = placeOf(from);
  const b = placeOf(to);
  const ra = RANK[a.layer];
  const rb = RANK[b.layer];
  if (ra === undefined) return `${a.layer}/ is no known layer`;
  if (rb === undefined) return `${b.layer}/ is no known layer`;
  if (rb === 0) return null;
  if (a.layer === 'kit' && b.layer !== 'kit' && b.layer !== 'geo') return 'kit/ is a leaf';
  if (a.layer === b.layer) {
    return a.layer === 'features' && a.room !== b.room
      ? `features/${a.room} may not borrow from features/${b.room}`
      : null;
  }
  if (SIBLINGS.some((pair) => pair.includes(a.layer) && pair.includes(b.layer))) {
    return `${a.layer}/ and ${b.layer}/ sit side by side`;
  }
  return rb < ra ? null : `${a.layer}/ may not import ${b.layer}/`;
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|url\(\s*['"]?(@\/[^'")]+)/g;

/** The app-internal module specifiers a file imports (through '@/…' or a relative path). */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec && (spec.startsWith('@/') || spec.startsWith('.'))) out.push(spec);
  }
  return out;
}

/** The file an import names: '@/bridge' is bridge/index.ts, '@/settings' is settings.ts. */
function target(file: string, spec: string): string {
  let abs = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : resolve(dirname(join(SRC, file)), spec);
  if (existsSync(abs) && statSync(abs).isDirectory()) abs = join(abs, 'index.ts');
  else if (!existsSync(abs)) abs = `${abs}.ts`;
  return relative(SRC, abs).split('\\').join('/');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(name) ? [relative(SRC, full).split('\\').join('/')] : [];
  });
}

/** Every arrow the wrong way in src/, one line each: file, import, why. */
export function violations(): string[] {
  const out: string[] = [];
  for (const file of sourceFiles(SRC)) {
    for (const spec of importsOf(readFileSync(join(SRC, file), 'utf8'))) {
      const why = wrongWay(file, target(file, spec));
      if (why) out.push(`${file} imports '${spec}': ${why}`);
    }
  }
  return out;
}

describe('the layers of the app', () => {
  it('reads every kind of import line', () => {
    const text = [
      "import { a } from '@/use/usePagedList';",
      "import type { B } from '../host/types';",
      "export { c } from './c';",
      "import x from 'vue';",
      "const m = import('@/kit/MapView.vue');",
      "import '@/assets/x.css';",
      "  background: url('@/features/center/header-bg.svg') center;",
    ].join('\n');
    expect(importsOf(text)).toEqual([
      '@/use/usePagedList',
      '../host/types',
      './c',
      '@/kit/MapView.vue',
      '@/features/center/header-bg.svg',
    ]);
  });

  it.each([
    ['pages/index/index.vue', 'features/home/useBanners.ts', null],
    ['features/need/useSourceSquare.ts', 'use/usePagedList.ts', null],
    ['features/need/SourceCard.vue', 'kit/ListCard.vue', null],
    ['features/need/x.ts', 'features/need/y.ts', null],
    ['static/js/http.ts', 'account/index.ts', null],
    ['kit/legalText.ts', 'content/legal/privacy-policy.json', null],
    ['App.ts', 'features/startup/versionCheck.ts', null],
    ['use/usePagedList.ts', 'features/home/x.ts', 'use/ may not import features/'],
    ['kit/TabBar.vue', 'host/index.ts', 'kit/ is a leaf'],
    ['kit/MapView.vue', 'settings.ts', 'kit/ is a leaf'],
    ['static/js/common.ts', 'kit/debounce.ts', 'static/ and kit/ sit side by side'],
    ['bridge/map.ts', 'kit/MapView.vue', 'bridge/ may not import kit/'],
    ['host/index.ts', 'account/index.ts', 'host/ may not import account/'],
    ['features/need/x.ts', 'features/home/y.ts', 'features/need may not borrow from features/home'],
    ['components/x.vue', 'kit/y.vue', 'components/ is no known layer'],
  ])('%s → %s', (from, to, why) => {
    expect(wrongWay(from, to)).toBe(why);
  });

  it('has no import the wrong way', () => {
    expect(violations()).toEqual([]);
  });
});
