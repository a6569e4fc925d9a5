/*
 * Starts a server for each database and checks the security headers on its replies, using injected
 * requests instead of a socket. The first test asks three unlike addresses and holds the replies
 * to one list of headers. The second uploads a picture, fetches it back at the address the upload
 * answered, and expects a much tighter policy there.
 */
import { getMechanismInfo } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type Harness, startHarness } from './harness';
import { uploadPicture } from './uploads';

describe.each(databases)('security headers ($name)', ({ url }) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
  });
  afterAll(() => h.close());

  it('puts the page policy, no framing, nosniff, referrer and permissions policies on every reply', async () => {
    const t = await h.make.teacher();
    // The statuses are not checked, so institution 1 need not exist: the headers are due whether a
    // route, a miss or a script answers.
    const replies = await Promise.all([
      h.app.inject({
        method: 'GET',
        url: getMechanismInfo.path,
        query: { mechanismId: '1' },
        headers: { token: t.token },
      }),
      h.app.inject({ method: 'GET', url: '/common/noSuchThing' }),
      h.app.inject({ method: 'GET', url: '/app-settings.js' }),
    ]);
    for (const res of replies) {
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toContain('unsafe-eval');
      expect(csp).not.toContain('upgrade-insecure-requests');
      // The map tiles and the messaging socket are allowed.
      expect(csp).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
      // `[^;]*` cannot cross the semicolon that ends a directive, so the socket's address has to
      // stand in connect-src itself.
      expect(csp).toMatch(/connect-src [^;]*ws:\/\/localhost/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(String(res.headers['permissions-policy'])).toContain('geolocation=(self)');
    }
  });

  it('serves an uploaded file so that it can run nothing', async () => {
    const t = await h.make.teacher();
    const up = await uploadPicture(h, t.token);
    expect(up.code).toBe(200);
    // The upload answers an absolute URL, of which the injected request needs the path. No token
    // goes with it.
    const res = await h.app.inject({ method: 'GET', url: new URL(up.data).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toMatch(/^default-src 'none';.*sandbox/);
  });
});
