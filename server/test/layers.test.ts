import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../src', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/** The top folder (or file) of src/ each relative import of a file lands in. */
function landings(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => m[1] as string);
  return specs.map(
    (s) => path.relative(src, path.resolve(path.dirname(file), s)).split(path.sep)[0] as string,
  );
}

/** The rooms below the domains, and what each may import from src/. */
const allowed: Record<string, string[]> = {
  db: ['db', 'settings'],
  query: ['query', 'db', 'deps', 'settings'],
  policies: ['policies', 'query', 'http', 'db', 'deps', 'settings', 'money'],
  // The event bus and the owners' shared move; of http only the refusal type, which belongs below.
  events: ['events', 'db', 'settings', 'logging', 'http'],
};

describe('the server rooms', () => {
  it.each(Object.entries(allowed))('%s imports only the floors below it', (room, may) => {
    const wrong = filesUnder(path.join(src, room)).flatMap((file) =>
      landings(file)
        .filter((to) => !may.includes(to.replace(/\.ts$/, '')))
        .map((to) => `${path.relative(src, file)} → ${to}`),
    );
    expect(wrong).toEqual([]);
  });
});
