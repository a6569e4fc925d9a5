/*
 * Checks how environment variables become storage settings, then that uploads are served alike
 * from disk and from an S3-compatible bucket, and what still works while the bucket fails. One
 * local S3 server is started for all the upload cases, and every server harness goes through one
 * helper that registers it for closing at the end. The outage cases first store a picture through
 * a working harness, then ask a second one for it whose endpoint is dead or silent.
 */
import { existsSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getUserOrderNum } from '@lernova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSettings } from '../src/storage/index';
import { storageSettings } from '../src/storage/index';
import { type Harness, startHarness } from './harness';
import { startS3 } from './multi/s3';
import { onePixelPng, uploadPicture } from './uploads';

const bucket = 'lernova-test';
const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

describe('upload storage settings', () => {
  // `toMatchObject` compares just the fields a row lists. Together the rows show that a custom
  // endpoint turns path style on, that its absence leaves it off, and that the string 'false'
  // overrides the endpoint's effect.
  it.each([
    [{}, { kind: 'disk' }],
    [
      { LERNOVA_S3_BUCKET: 'b', LERNOVA_S3_ENDPOINT: 'http://minio:9000' },
      {
        kind: 's3',
        bucket: 'b',
        region: 'us-east-1',
        endpoint: 'http://minio:9000',
        forcePathStyle: true,
        timeoutMs: 5000,
      },
    ],
    [
      { LERNOVA_S3_BUCKET: 'b', LERNOVA_S3_TIMEOUT_MS: '800' },
      { kind: 's3', timeoutMs: 800 },
    ],
    // The provider's own endpoint: virtual-host style unless asked otherwise.
    [
      { LERNOVA_S3_BUCKET: 'b', LERNOVA_S3_REGION: 'cn-north-1' },
      { kind: 's3', region: 'cn-north-1', forcePathStyle: false },
    ],
    [
      { LERNOVA_S3_BUCKET: 'b', LERNOVA_S3_ENDPOINT: 'http://s3', LERNOVA_S3_FORCE_PATH_STYLE: 'false' },
      { kind: 's3', forcePathStyle: false },
    ],
  ])('%j reads as %j', (env, expected) => {
    expect(storageSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ LERNOVA_S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [{ LERNOVA_S3_TIMEOUT_MS: '5s' }, /positive whole number/],
    [{ LERNOVA_S3_TIMEOUT_MS: '0' }, /positive whole number/],
  ])('refuses %j', (env, message) => {
    // Each row gets a bucket, since settings without one read as disk storage.
    expect(() => storageSettings({ LERNOVA_S3_BUCKET: 'b', ...env })).toThrow(message);
  });
});

describe('uploads stored on disk and in an S3-compatible bucket', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let s3Settings: Extract<StorageSettings, { kind: 's3' }>;
  const harnesses: Harness[] = [];

  beforeAll(async () => {
    s3 = await startS3(bucket);
    // Assigned here because the endpoint is known once the store runs. The 500 ms limit, against
    // the default 5000, keeps the wait on a silent store short.
    s3Settings = {
      kind: 's3',
      bucket,
      region: 'us-east-1',
      endpoint: s3.endpoint,
      forcePathStyle: true,
      timeoutMs: 500,
      ...keys,
    };
  });
  afterAll(async () => {
    // Harnesses close before the store that some of them use.
    for (const h of harnesses) await h.close();
    await s3.stop();
  });

  const harnessWith = async (storage: StorageSettings) => {
    const h = await startHarness({ settings: { storage } });
    harnesses.push(h);
    return h;
  };

  describe.each(['disk', 's3'] as const)('on %s', (kind) => {
    let h: Harness;
    let token: string;
    beforeAll(async () => {
      // The settings are chosen inside the hook: while `describe.each` collects its cases,
      // `s3Settings` is still undefined.
      h = await harnessWith(kind === 'disk' ? { kind: 'disk' } : s3Settings);
      token = (await h.signIn('13544440001', 1)).token;
    });

    it('serves the picture at the address it handed out, with the upload headers', async () => {
      const stored = await uploadPicture(h, token, onePixelPng, 'user');
      expect(stored.code).toBe(200);
      const address = new URL(stored.data);
      expect(address.pathname).toMatch(/^\/uploads\/user\/[0-9a-f]{32}\.png$/);
      const res = await h.app.inject({ method: 'GET', url: address.pathname });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(onePixelPng)).toBe(true);
      expect(res.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'content-length': String(onePixelPng.length),
      });
      expect(res.headers['content-security-policy']).toContain('sandbox');
      // Tested both ways: the file must exist under the data dir for disk and must not for S3.
      expect(existsSync(path.join(h.dataDir, 'uploads', address.pathname.slice('/uploads/'.length)))).toBe(
        kind === 'disk',
      );
    });

    // The first address is well formed but was not stored. The encoded one decodes to
    // 'user/../../secrets.json', which climbs from the uploads folder to the data dir. The others
    // lack a folder, an accepted extension or a name.
    it.each([
      `/uploads/user/${'a'.repeat(32)}.png`,
      '/uploads/../secrets.json',
      '/uploads/user/..%2f..%2fsecrets.json',
      '/uploads/secrets.json',
      `/uploads/user/${'a'.repeat(32)}.svg`,
      '/uploads/',
    ])('answers %s with a 404 envelope', async (url) => {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 201 });
    });
  });

  it('keeps the picture in the bucket under its key and type', async () => {
    const h = await harnessWith(s3Settings);
    const { token } = await h.signIn('13544440002', 3);
    const stored = await uploadPicture(h, token, onePixelPng, 'mechanism');
    // The object key has no '/uploads/' prefix: it reads 'mechanism/<hex>.png'.
    const key = new URL(stored.data).pathname.slice('/uploads/'.length);
    // Reads the bucket without going through the server. Path style keeps the bucket name out of
    // the host name, which a local address needs.
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: s3.endpoint,
      forcePathStyle: true,
      credentials: keys,
    });
    const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
    expect(object.ContentType).toBe('image/png');
    expect(
      Buffer.from(
        await (object.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray(),
      ),
    ).toEqual(onePixelPng);
    client.destroy();
  });

  // The first row relies on nothing listening on port 1, and its empty `close` gives both rows the
  // same shape. `silentStore` can be named here because function declarations are hoisted.
  describe.each([
    ['cannot be reached', async () => ({ endpoint: 'http://127.0.0.1:1', close: async () => {} })],
    ['does not answer', silentStore],
  ])('while the bucket %s', (_, startStore) => {
    let store: Awaited<ReturnType<typeof startStore>>;
    let h: Harness;
    let stored: string;
    let user: { token: string; userId: number };
    beforeAll(async () => {
      // The picture has to be in the bucket before the outage; otherwise the failure below could
      // just mean that it does not exist.
      const healthy = await harnessWith(s3Settings);
      const { token } = await healthy.signIn('13544440003', 1);
      stored = new URL((await uploadPicture(healthy, token, onePixelPng, 'user')).data).pathname;
      store = await startStore();
      // `endpoint` comes after the spread so that it replaces the working one.
      h = await harnessWith({ ...s3Settings, endpoint: store.endpoint });
      user = await h.signIn('13544440004', 1);
    });
    afterAll(() => store.close());

    it('refuses an upload with the busy envelope, fails a stored picture, and serves the rest', async () => {
      expect(await uploadPicture(h, user.token, onePixelPng, 'user')).toMatchObject({
        code: 500,
        message: '服务繁忙，请稍后再试',
      });
      const picture = await h.app.inject({ method: 'GET', url: stored });
      // Code 500, unlike the 201 of a missing picture: an outage must not look like an absent
      // file.
      expect(picture.json()).toMatchObject({ code: 500, message: '服务繁忙，请稍后再试' });
      // Neither the health check nor a plain data request may depend on the bucket.
      expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await h.call(getUserOrderNum, { userId: user.userId }, user.token)).code).toBe(200);
    });
  });
});

/** A store that takes connections and never says a word. */
async function silentStore() {
  const held = new Set<Socket>();
  // Nothing reads from or writes to the socket, so a request connects and then waits until the
  // client's own time limit.
  const server = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once every connection has ended, so held sockets must be
        // destroyed or closing could hang.
        for (const s of held) s.destroy();
        server.close(() => resolve());
      }),
  };
}
