// Child process: POSTs prepared requests `connections` at a time and reports how long they took.
import { readFileSync } from 'node:fs';

const a = JSON.parse(process.argv[2] ?? '{}') as { file: string; url: string; connections: number };
const requests = JSON.parse(readFileSync(a.file, 'utf8')) as {
  headers: Record<string, string>;
  body: string;
}[];
const statuses: Record<string, number> = {};
let next = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: a.connections }, async () => {
    while (next < requests.length) {
      // The length check and `next++` run with no await between them, so two workers can't take
      // the same request: with 3 requests and 2 connections, whichever worker is free first takes
      // the third.
      const r = requests[next++];
      const res = await fetch(a.url, { method: 'POST', headers: r.headers, body: r.body });
      // Reading the body to its end keeps the download inside the measured time and frees the
      // connection for the worker's next request.
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }
  }),
);
console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000, statuses }));
