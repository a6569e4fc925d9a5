import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AccountRecord, Envelope } from '@lernova/contract';

export interface SignInAt {
  /** Base URL of the process to ask. */
  url: string;
  phone: string;
  role: 1 | 2 | 3;
}

async function getJson<T>(url: string): Promise<Envelope<T>> {
  const res = await fetch(url);
  return (await res.json()) as Envelope<T>;
}

/** Runs `work` over the items, `width` at a time, answering the results in the items' order. */
export async function inTurn<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i] as T);
      }
    }),
  );
  return out;
}

/**
 * Signs the accounts in through the public endpoints only: every code asked first, then the codes
 * read once from the SMS outbox of the shared data dir (one read instead of one per account).
 */
export async function signInAll(dataDir: string, who: SignInAt[], width = 32): Promise<AccountRecord[]> {
  await inTurn(who, width, async (w) => {
    const r = await getJson<null>(`${w.url}/common/getCode?phone=${w.phone}`);
    if (r.code !== 200) throw new Error(`getCode ${w.phone}: ${r.message}`);
  });
  const codes = new Map<string, string>();
  for (const line of readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')) {
    const sms = JSON.parse(line) as { phone: string; code: string };
    codes.set(sms.phone, sms.code);
  }
  return inTurn(who, width, async (w) => {
    const r = await getJson<AccountRecord>(
      `${w.url}/common/login?phone=${w.phone}&code=${codes.get(w.phone) ?? ''}&type=${w.role}`,
    );
    if (r.code !== 200) throw new Error(`login ${w.phone}: ${r.message}`);
    return r.data;
  });
}
