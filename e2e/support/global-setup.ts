import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The journeys run against the production build, as a newcomer gets it. */
export default function setup() {
  if (process.env.LERNOVA_E2E_SKIP_BUILD) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
}
