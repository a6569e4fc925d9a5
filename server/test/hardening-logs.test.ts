/*
 * Runs the whole server on a temporary data directory with its log caught in memory, then examines
 * the lines. One test walks through a sign-in over HTTP and the messaging socket at the most
 * detailed level and searches the log for secrets. The other counts the request lines under
 * different values of LERNOVA_REQUEST_LOG. Each run builds its own settings, dependencies and app,
 * and removes them in `finally` even when an expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AccountRecord, Envelope } from '@lernova/contract';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { openDeps } from '../src/boot';
import { createLogger } from '../src/logging';
import { loadSettings } from '../src/settings/index';

describe('the log of a whole sign-in', () => {
  it('holds no SMS code, session token or key at any level', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-log-'));
    const lines: string[] = [];
    const sink = new Writable({
      // One chunk may hold several lines, and the piece after the last newline is empty, hence the
      // split and the filter. Without `done()` the stream would hold back later writes.
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const settings = loadSettings({
      LERNOVA_DATA_DIR: dataDir,
      LERNOVA_APP_DIR: path.join(dataDir, 'none'),
      // With a line per request, so every address of the sign-in is in the log too.
      LERNOVA_REQUEST_LOG: 'on',
    });
    const log = createLogger('trace', sink);
    // `close` is split off so that the app gets just the dependencies; the test has to call it
    // itself.
    const { close, ...deps } = await openDeps(settings, log);
    const app = await buildApp(deps);
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const phone = '13822220001';
      await fetch(`${base}/common/getCode?phone=${phone}`);
      // The code is read from the outbox file in the data directory, where the last line is the
      // newest. It is there once getCode has answered.
      const outbox = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
      const { code } = JSON.parse(outbox.at(-1) ?? '{}') as { code: string };
      // A wrong code first, then the right one: both travel in the query.
      const wrong = code === '314159' ? '271828' : '314159';
      await fetch(`${base}/common/login?phone=${phone}&code=${wrong}&type=1`);
      const res = (await (
        await fetch(`${base}/common/login?phone=${phone}&code=${code}&type=1`)
      ).json()) as Envelope<AccountRecord>;
      // Unless the sign-in succeeds there is no real token to look for, and the searches below
      // would prove little.
      expect(res.code).toBe(200);
      const { token } = res.data;
      await fetch(`${base}/user/findMyNeedList?page=1&limit=10&userId=${res.data.userId}`, {
        headers: { token },
      });
      // The messaging hello carries the token and the application key.
      const ws = new WebSocket(`${base.replace('http', 'ws')}/im`);
      // Sending before the socket is open would throw. The wait for a message after the hello
      // gives the server time to handle it, and to log it, before the lines are read.
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'hello', appKey: settings.messaging.appKey, token }));
      await new Promise((r) => ws.once('message', r));
      ws.close();
      await fetch(`${base}/common/logout`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: '{}',
      });

      const all = lines.join('\n');
      // An empty log would pass all the searches that follow, so this first shows that the
      // requests were logged.
      expect(all).toContain('/common/login');
      // A code counts only standing alone, not as a run of digits inside a time or an id.
      for (const c of [code, wrong]) expect(all).not.toMatch(new RegExp(`(?<![0-9])${c}(?![0-9])`));
      for (const secret of [
        token,
        settings.messaging.appKey,
        settings.pay.apiV3Key,
        settings.pay.merchantPrivateKey,
      ]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      // The app stops before the dependencies it uses are closed, and the directory goes last,
      // once nothing should be writing to it.
      await app.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  it.each([
    { setting: 'unset', lines: 0 },
    { setting: 'off', lines: 0 },
    { setting: 'on', lines: 3 },
  ])('set $setting: $lines lines for three requests', async ({ setting, lines }) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lernova-log-'));
    const written: { msg?: string; url?: string; status?: number }[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        // Each line has to be a complete JSON object; a chunk that ended halfway through a line
        // would fail to parse here.
        for (const l of String(chunk).split('\n').filter(Boolean)) written.push(JSON.parse(l));
        done();
      },
    });
    // For `unset` the key is left out altogether, so that case tests the default and not an empty
    // value.
    const settings = loadSettings({
      LERNOVA_DATA_DIR: dataDir,
      LERNOVA_APP_DIR: path.join(dataDir, 'none'),
      ...(setting === 'unset' ? {} : { LERNOVA_REQUEST_LOG: setting }),
    });
    const { close, ...deps } = await openDeps(settings, createLogger('info', sink));
    const app = await buildApp(deps);
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // Awaited one after another, so the log lines come in the order the list below expects.
      await fetch(`${base}/common/getBaseSet`);
      await fetch(`${base}/common/getCode?phone=13822220002`);
      await fetch(`${base}/no/such/address?x=1`);
      // The server may log other things at info level, such as its start; the count covers request
      // lines alone.
      const requests = written.filter((l) => l.msg === 'request');
      expect(requests).toHaveLength(lines);
      if (lines > 0) {
        // The address without its query, and the status it got.
        expect(requests.map((r) => [r.url, r.status])).toEqual([
          ['/common/getBaseSet', 200],
          ['/common/getCode', 200],
          ['/no/such/address', 404],
        ]);
      }
    } finally {
      await app.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
