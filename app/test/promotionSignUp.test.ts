/*
 * Opens the login page with a promotion query, fills the form state, submits, and inspects the
 * first login request that reached the scripted backend. The type from the query must travel with
 * it, and a pid must arrive as a numeric recruiterId.
 */
import { login } from '@lernova/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { store } from '@/store';
import { tap } from './support/forms';
import { mountApp } from './support/host';
import { ok } from './support/replies';

afterEach(() => store.reset());

describe('the sign-up a promotion link leads to', () => {
  async function signIn(query: string) {
    const app = await mountApp({
      storage: { policy: 'show' },
      backend: (b) =>
        b.on(login, () => ok({ token: 't', userId: 80, uuid: 'u80', userName: '', headImg: '', type: 1 })),
    });
    await app.openPage(`/pages/login/login${query}`);
    const state = app.current().state<{ state: Record<string, unknown> }>().state;
    Object.assign(state, { phone: '13800138000', password: '123456', checked: true });
    await tap(app, '.login-submit');
    return app.backend.calls(login)[0]?.data;
  }

  // With pid=57 the request carries recruiterId 57; "abc" is no number, so no recruiter is sent
  // and the sign-in still goes through.
  it.each([
    ['?type=2&pid=57', { type: 2, recruiterId: 57 }],
    ['?type=1&pid=abc', { type: 1 }],
    ['?type=3', { type: 3 }],
  ])('%s signs in with %j', async (query, expected) => {
    const sent = await signIn(query);
    // What the form holds as `password` is sent under the name `code`.
    expect(sent).toEqual({ phone: '13800138000', code: '123456', ...expected });
  });
});
