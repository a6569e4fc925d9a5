// Requests of the multi-process tests to one server process (or the balancer), as a client sends them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type AccountRecord, type Envelope, getCode, login, type RoleCode } from '@lernova/contract';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { onePixelPng } from '../uploads';

/** Where a request goes: the process's (or balancer's) address, and the data dir its texts land in. */
export interface Target {
  url: string;
  dataDir: string;
}

// A process that hangs fails the test here, rather than holding it until the test's own timeout.
const answerMs = 8000;

export async function getJson<T>(
  to: { url: string },
  url: string,
  query: Record<string, string | number>,
  token?: string,
): Promise<Envelope<T>> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${to.url}${url}?${q}`, {
    headers: token ? { token } : {},
    signal: AbortSignal.timeout(answerMs),
  });
  return (await res.json()) as Envelope<T>;
}

export async function postJson<T>(
  to: { url: string },
  url: string,
  body: unknown,
  headers: Record<string, string>,
) {
  const res = await fetch(`${to.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(answerMs),
  });
  return { envelope: (await res.json()) as Envelope<T>, res };
}

export const healthOf = async (to: { url: string }) =>
  (await fetch(`${to.url}/healthz`, { signal: AbortSignal.timeout(answerMs) })).status;

/** The last code texted to the phone by the process of that data dir. */
export function lastCode(dataDir: string, phone: string): string {
  const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const mine = lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((l) => l.phone === phone);
  return mine[mine.length - 1]?.code ?? '';
}

export async function signIn(to: Target, phone: string, role: RoleCode): Promise<AccountRecord> {
  expect((await getJson(to, getCode.path, { phone })).code).toBe(200);
  const reply = await getJson<AccountRecord>(to, login.path, {
    phone,
    code: lastCode(to.dataDir, phone),
    type: role,
  });
  expect(reply.code).toBe(200);
  return reply.data;
}

/** A one-pixel picture uploaded as the account. */
export async function upload(to: { url: string }, token: string): Promise<Envelope<string>> {
  const form = new FormData();
  form.append('dirName', 'user');
  form.append('file', new Blob([onePixelPng], { type: 'image/png' }), 'p.png');
  const res = await fetch(`${to.url}/common/uploadImg`, {
    method: 'POST',
    body: form,
    headers: { token },
    signal: AbortSignal.timeout(answerMs),
  });
  return (await res.json()) as Envelope<string>;
}

export interface Socket {
  ws: WebSocket;
  /** Resolves with the close code. */
  closed: Promise<number>;
  /** The texts of the messages received. */
  texts: string[];
  say(to: string, text: string): void;
}

let messageSeq = 0;

/** A messaging socket welcomed on the server. */
export async function openSocket(to: { url: string }, appKey: string, token: string): Promise<Socket> {
  const ws = new WebSocket(`${to.url.replace('http', 'ws')}/im`);
  const closed = new Promise<number>((resolve) => ws.on('close', resolve));
  const texts: string[] = [];
  const welcomed = new Promise<void>((resolve, reject) => {
    ws.on('message', (d) => {
      const frame = JSON.parse(String(d)) as { type: string; message?: { payload: { text?: string } } };
      if (frame.type === 'welcome') resolve();
      if (frame.type === 'message') texts.push(frame.message?.payload.text ?? '');
    });
    ws.once('error', reject);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'hello', appKey, token }));
  await welcomed;
  const say = (peer: string, text: string) => {
    const ref = `r${messageSeq++}`;
    ws.send(
      JSON.stringify({
        type: 'send',
        ref,
        message: {
          messageId: `outage-${process.pid}-${ref}`,
          to: { id: peer, type: 'private' },
          type: 'text',
          payload: { text },
        },
      }),
    );
  };
  return { ws, closed, texts, say };
}
