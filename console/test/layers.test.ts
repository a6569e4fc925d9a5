// The console's floors, top first: main.ts → App.vue → views → parts → use → kit → screens.ts →
// api → session.ts, with text/ (names and formats) usable from anywhere. A module imports its own
// floor and the floors below it; kit/ is a leaf that takes only text. Type-only imports count too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** The floor of every folder and top-level file of src/. */
const FLOOR: Readonly<Record<string, number>> = {
  // Mounts the shell.
  'main.ts': 110,
  // The shell: sign-in or the menu and the screen it picks.
  'App.vue': 100,
  // One component per screen.
  views: 80,
  // Pieces of a screen too large to sit in it: the content tabs.
  parts: 70,
  // Composables: the paged table.
  use: 60,
  // Widgets and dialogs any screen may use.
  kit: 50,
  // The screens and the address that picks one.
  'screens.ts': 40,
  // The request path.
  api: 30,
  // The signed-in operator.
  'session.ts': 20,
  // Names, formats and styles import nothing of the console; anyone may use them.
  text: 0,
  'theme.css': 0,
};

/** The floor entry a path under src/ belongs to: its folder, or the file itself at the top. */
const entryOf = (path: string) => path.split('/')[0] ?? path;

/** Why `from` may not import `to` (paths under src/), or null when the arrow runs downwards. */
export function wrongWay(from: string, to: string): string | null {
  const a = entryOf(from);
  const b = entryOf(to);
  const fa = FLOOR[a];
  const fb = FLOOR[b];
  if (fa === undefined) return `${a} has no floor`;
  if (fb === undefined) return `${b} has no floor`;
  if (a === b || fb === 0) return null;
  if (a === 'kit') return 'kit/ is a leaf';
  return fb < fa ? null : `${a} may not import ${b}`;
}

// Static imports and re-exports (multi-line, type-only, bare side-effect ones) and dynamic imports.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative specifiers a source text imports; packages are not the console's own. */
export function importsOf(text: string): string[] {
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? '').filter((spec) => spec.startsWith('.'));
}

/** The file under src/ that `spec` names from `file`: a folder means its index.ts, no extension .ts. */
function resolved(file: string, spec: string): string {
  let abs = resolve(dirname(join(SRC, file)), spec);
  if (existsSync(abs) && statSync(abs).isDirectory()) abs = join(abs, 'index.ts');
  else if (!existsSync(abs)) abs = `${abs}.ts`;
  return relative(SRC, abs).split('\\').join('/');
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [relative(SRC, full).split('\\').join('/')];
  });
}

const sources = () => walk(SRC).filter((f) => /\.(ts|vue)$/.test(f));

/** Every arrow the wrong way in src/: file, import, why. */
function violations(): string[] {
  return sources().flatMap((file) =>
    importsOf(readFileSync(join(SRC, file), 'utf8')).flatMap((spec) => {
      const why = wrongWay(file, resolved(file, spec));
      return why ? [`${file} imports '${spec}': ${why}`] : [];
    }),
  );
}

describe('the floors of the console', () => {
  it('reads every kind of import line', () => {
    const text = [
      "import { askOk } from '../api/askOk';",
      "import type { ScreenKey } from '../screens';",
      'import {',
      '  formatTime,',
      '  type Money,',
      "} from '../text/format';",
      "export { send } from './send';",
      "import './theme.css';",
      "import { ref } from 'vue';",
      "const Chart = () => import('../kit/DayChart.vue');",
      "const note = 'imported from elsewhere';",
    ].join('\n');
    expect(importsOf(text)).toEqual([
      '../api/askOk',
      '../screens',
      '../text/format',
      './send',
      './theme.css',
      '../kit/DayChart.vue',
    ]);
  });

  it.each([
    ['App.vue', 'views/OrdersView.vue', null],
    ['main.ts', 'theme.css', null],
    ['main.ts', 'App.vue', null],
    ['views/ContentView.vue', 'parts/NoticePanel.vue', null],
    ['views/DashboardView.vue', 'screens.ts', null],
    ['parts/NoticePanel.vue', 'use/usePagedList.ts', null],
    ['use/usePagedList.ts', 'api/askOk.ts', null],
    ['api/askOk.ts', 'api/send.ts', null],
    ['api/send.ts', 'session.ts', null],
    ['kit/RichPreview.vue', 'text/format.ts', null],
    ['text/format.ts', 'text/names.ts', null],
    ['api/askOk.ts', 'screens.ts', 'api may not import screens.ts'],
    ['use/usePagedList.ts', 'parts/NoticePanel.vue', 'use may not import parts'],
    ['session.ts', 'api/send.ts', 'session.ts may not import api'],
    ['parts/NoticePanel.vue', 'views/ContentView.vue', 'parts may not import views'],
    ['views/AuditView.vue', 'App.vue', 'views may not import App.vue'],
    ['kit/confirm.ts', 'session.ts', 'kit/ is a leaf'],
    ['text/names.ts', 'session.ts', 'text may not import session.ts'],
    ['components/Card.vue', 'text/format.ts', 'components has no floor'],
  ])('%s → %s', (from, to, why) => {
    expect(wrongWay(from, to)).toBe(why);
  });

  it('gives every folder and top-level file of src/ a floor, and no floor to what is gone', () => {
    expect(readdirSync(SRC).sort()).toEqual(Object.keys(FLOOR).sort());
  });

  it('has no import the wrong way', () => {
    expect(violations()).toEqual([]);
  });

  // The request path alone reads reply codes; a screen gets an accepted reply or null from askOk.
  it('leaves the reply code to the request path', () => {
    const byHand = /\.code\s*[!=]==?\s*(?:\d|Code\.)|\bCode\.\w/;
    const readers = sources().filter(
      (f) => !f.startsWith('api/') && byHand.test(readFileSync(join(SRC, f), 'utf8')),
    );
    expect(readers).toEqual([]);
  });
});
