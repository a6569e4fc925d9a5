// Child process: one autocannon run, its result as a JSON line.
import { load } from './load';

const a = JSON.parse(process.argv[2] ?? '{}') as {
  name: string;
  url: string;
  headers?: Record<string, string>;
  seconds?: number;
  connections?: number;
};
console.log(JSON.stringify(await load(a.name, a.url, a)));
