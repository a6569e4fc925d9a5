import type { AddressInfo } from 'node:net';
import type { ImServerFrame } from '@lernova/contract';
import { expect } from 'vitest';
import WebSocket from 'ws';
import type { Harness } from './harness';

/** The harness's app listening on a real port; answers the messaging address. */
export async function listenForSockets(h: Harness): Promise<string> {
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = h.app.server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}${h.deps.settings.messaging.path}`;
}

export interface TestSocket {
  ws: WebSocket;
  frames: ImServerFrame[];
  closed: Promise<number>;
  /** Sends a text to the peer and answers the frame that answered it (sent or error). */
  say(to: string, text: string): Promise<ImServerFrame>;
}

let refSeq = 0;

/** A messaging socket that said hello with the token and was welcomed. */
export async function openSocket(h: Harness, url: string, token: string): Promise<TestSocket> {
  const ws = new WebSocket(url);
  const frames: ImServerFrame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as ImServerFrame));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'hello', appKey: h.deps.settings.messaging.appKey, token }));
  await expect.poll(() => frames.some((f) => f.type === 'welcome')).toBe(true);
  const say = async (to: string, text: string) => {
    const ref = `r${refSeq++}`;
    const message = {
      messageId: `m${ref}${Date.now()}`,
      to: { id: to, type: 'private' },
      type: 'text',
      payload: { text },
    };
    ws.send(JSON.stringify({ type: 'send', ref, message }));
    const answer = () => frames.find((f) => (f.type === 'sent' || f.type === 'error') && f.ref === ref);
    await expect.poll(answer, { timeout: 5000 }).toBeDefined();
    return answer() as ImServerFrame;
  };
  return { ws, frames, closed, say };
}
