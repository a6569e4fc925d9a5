import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult } from './load';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Runs a load script of this folder in a process of its own and reads its JSON answer. */
function runApart<T>(script: string, arg: unknown): Promise<T> {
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
export const loadApart = (
  name: string,
  url: string,
  opts: { headers?: Record<string, string>; seconds?: number; connections?: number } = {},
) => runApart<LoadResult>('load-child.ts', { name, url, ...opts });

/** POSTs every request of a file from another process, `connections` at a time; answers the seconds taken and the statuses. */
export const postApart = (file: string, url: string, connections: number) =>
  runApart<{ seconds: number; statuses: Record<string, number> }>('post-child.ts', {
    file,
    url,
    connections,
  });
