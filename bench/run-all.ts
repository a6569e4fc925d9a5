// Runs every benchmark script in turn.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run-all.ts')
  .sort()) {
  console.log(`\n== ${file}`);
  // Each script runs in its own process and blocks the loop until it exits, so benchmarks never
  // overlap; a non-zero exit throws and skips the rest.
  execFileSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
}
