import { existsSync } from 'node:fs';
import path from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSettings } from '../src/storage/index';
import { storageSettings } from '../src/storage/index';
import { type Harness, startHarness } from './harness';
import { startS3 } from './multi/s3';
import { onePixelPng, uploadPicture } from './uploads';

const bucket = 'lernova-test';
const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

describe('upload storage settings', () => {
  it.each([
    [{}, { kind: 'disk' }],
    [
      { LERNOVA_S3_BUCKET: 'b', LERNOVA_S3_ENDPOINT: 'http://minio:9000' },
      { kind: 's3', bucket: 'b', region: 'us-east-1', endpoint: 'http://minio:9000', forcePathStyle: true },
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

  it('refuses a key id without its secret', () => {
    expect(() => storageSettings({ LERNOVA_S3_BUCKET: 'b', LERNOVA_S3_ACCESS_KEY_ID: 'id' })).toThrow(
      /go together/,
    );
  });
});

describe('uploads stored on disk and in an S3-compatible bucket', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let s3Settings: Extract<StorageSettings, { kind: 's3' }>;
  const harnesses: Harness[] = [];

  beforeAll(async () => {
    s3 = await startS3(bucket);
    s3Settings = {
      kind: 's3',
      bucket,
      region: 'us-east-1',
      endpoint: s3.endpoint,
      forcePathStyle: true,
      ...keys,
    };
  });
  afterAll(async () => {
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
      expect(existsSync(path.join(h.dataDir, 'uploads', address.pathname.slice('/uploads/'.length)))).toBe(
        kind === 'disk',
      );
    });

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
    const key = new URL(stored.data).pathname.slice('/uploads/'.length);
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

  it('answers an upload with the generic envelope while the bucket cannot be reached', async () => {
    const h = await harnessWith({ ...s3Settings, endpoint: 'http://127.0.0.1:1' });
    const { token } = await h.signIn('13544440003', 1);
    const stored = await uploadPicture(h, token, onePixelPng, 'user');
    expect(stored).toMatchObject({ code: 500, message: '服务繁忙，请稍后再试' });
  });
});
