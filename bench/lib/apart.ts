import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LoadOptions, type LoadResult, medianRun } from './load';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs a load script of this folder in a process of its own and reads its JSON answer. */
export function runApart<T>(script: string, arg: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(here, script), JSON.stringify(arg)],
      { maxBuffer: 16 * 1024 * 1024 },
      (err, stdout) =>
        err ? reject(err) : resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? 'null') as T),
    );
  });
}

/** autocannon against the URL from another process, so the generator takes no time from the server. */
export const loadApart = (name: string, url: string, opts: LoadOptions = {}) =>
  runApart<LoadResult>('load-child.ts', { name, url, ...opts });

export interface LoadSpec {
  name: string;
  url: string;
  opts?: LoadOptions;
}

/**
 * Every spec loaded from another process, in turn, round after round (so drift hits all alike);
 * each answered by its median round.
 */
export async function loadRounds(specs: LoadSpec[], rounds = Number(process.env.BENCH_ROUNDS ?? 3)) {
  const runs = specs.map((): LoadResult[] => []);
  for (let r = 0; r < rounds; r++) {
    for (const [i, spec] of specs.entries()) runs[i]?.push(await loadApart(spec.name, spec.url, spec.opts));
  }
  return runs.map(medianRun);
}

/** POSTs every request of a file from another process, `connections` at a time; answers the seconds taken and the statuses. */
export const postApart = (file: string, url: string, connections: number) =>
  runApart<{ seconds: number; statuses: Record<string, number> }>('post-child.ts', {
    file,
    url,
    connections,
  });
