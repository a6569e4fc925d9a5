// Runs every benchmark script in turn; the multi-process one (minutes, PostgreSQL and Redis) only
// with `--multi`, or by itself as `npm run bench:multi -w bench`.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const multi = process.argv.includes('--multi');
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run-all.ts' && (multi || f !== 'multi-process.ts'))
  .sort()) {
  console.log(`\n== ${file}`);
  execFileSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
}
