/*
 * Checks askOk from three sides: what it resolves to, which message it shows and what it does to
 * the shared session. The replies run from an accepted one through refusals, a lost connection and
 * an unreadable body to an ended session. Each case replaces the global fetch, calls askOk and
 * lets the page settle before reading the messages in the document. Failures come back as null,
 * not as a rejection, so every await here expects a resolved promise.
 */
import { Code } from '@lernova/contract';
import { consoleBlockAccount, consoleDashboard } from '@lernova/contract/console';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { askOk } from '../src/api/askOk';
import { session } from '../src/session';
import { FakeServer, ok, refused, settled } from './support';

const operator = { id: 1, name: 'tester', csrfToken: 'csrf-1' };

/** The messages on show, as kind and text. */
const shown = () =>
  [...document.querySelectorAll('.el-message')].map((m) => [
    m.classList.contains('el-message--warning') ? 'warning' : 'error',
    m.textContent?.trim(),
  ]);

/**
 * Makes every request get the given answer. It takes a function, not a Response, because a
 * response body can be read only once and some cases ask twice.
 */
const answering = (respond: () => Promise<Response>) => vi.stubGlobal('fetch', vi.fn(respond));

describe('askOk', () => {
  beforeEach(() => {
    // A fresh copy for each case, since some cases end with the operator set to null.
    session.operator = { ...operator };
  });

  it('gives an accepted reply whole and shows nothing', async () => {
    const server = new FakeServer().on(consoleBlockAccount, ok(null));
    vi.stubGlobal('fetch', server.fetch);
    await expect(askOk(consoleBlockAccount, { id: 7 })).resolves.toEqual(ok(null));
    await settled();
    expect(shown()).toEqual([]);
    // The token comes from the session's operator; the call itself passes only the id.
    expect(server.sent).toEqual([
      { path: consoleBlockAccount.path, method: 'POST', fields: { id: 7 }, csrf: 'csrf-1' },
    ]);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal', async () => Response.json(refused('该账号已拉黑')), '该账号已拉黑'],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请稍后再试'],
    [
      'a body that is no envelope',
      async () => new Response('<html>502 Bad Gateway</html>'),
      '服务暂时不可用，请稍后再试',
    ],
  ])('gives null for %s and shows why', async (_, respond, message) => {
    answering(respond);
    await expect(askOk(consoleDashboard, { days: 14 })).resolves.toBeNull();
    await settled();
    expect(shown()).toEqual([['error', message]]);
    // None of these failures signs the operator out.
    expect(session.operator).toEqual(operator);
  });

  it.each([Code.sessionExpired, Code.sessionInvalid])(
    'on an ended session (%i) warns once and returns to the sign-in screen',
    async (code) => {
      answering(async () => Response.json({ code, message: '登录已过期', data: null }));
      await expect(askOk(consoleDashboard, { days: 14 })).resolves.toBeNull();
      // A second call of the same page finds no operator any more and says nothing new.
      await expect(askOk(consoleDashboard, { days: 14 })).resolves.toBeNull();
      await settled();
      // Two calls got the same reply, yet only one warning is on show.
      expect(shown()).toEqual([['warning', '登录已过期']]);
      expect(session.operator).toBeNull();
    },
  );

  it('when quiet, shows no refusal, but still the lost connection', async () => {
    answering(async () => Response.json({ code: Code.sessionInvalid, message: '请先登录', data: null }));
    await expect(askOk(consoleDashboard, { days: 14 }, { quiet: true })).resolves.toBeNull();
    // Quiet hides the message, but an ended session still clears the operator.
    expect(session.operator).toBeNull();
    answering(async () => Response.json(refused('不可用')));
    await expect(askOk(consoleDashboard, { days: 14 }, { quiet: true })).resolves.toBeNull();
    await settled();
    // Covers both quiet calls above, the ended session and the plain refusal.
    expect(shown()).toEqual([]);

    answering(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(askOk(consoleDashboard, { days: 14 }, { quiet: true })).resolves.toBeNull();
    await settled();
    // A lost connection is no reply at all, so quiet does not silence it.
    expect(shown()).toEqual([['error', '网络异常，请稍后再试']]);
  });
});
