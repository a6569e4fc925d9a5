/*
 * Uploads banner pictures through the console and follows an accepted one from the answer to
 * storage, to its public address and to the audit log. Refusals are then tried one cause at a
 * time, with the audit count compared before and after. Both parts send through `upload`, which
 * adds the headers a test passes to those of the multipart form.
 */
import { consoleAudit, consoleUploadBanner, csrfHeader } from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OperatorClient, signedInOperator } from './console-client';
import { databases, type Harness, startHarness } from './harness';
import { onePixelPng, pictureForm } from './uploads';

/**
 * Given to the harness as its upload limit: 65,536 bytes, small enough that the oversized case
 * needs little data.
 */
const maxBytes = 64 * 1024;

describe.each(databases)('the banner picture upload on $name', ({ url }) => {
  let h: Harness;
  let op: OperatorClient;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url, settings: { uploadMaxBytes: maxBytes } });
    op = await signedInOperator(h);
  });
  afterAll(() => h.close());

  // The passed headers are spread last, so they would win over a form header of the same name.
  const upload = async (bytes: Buffer, headers: Record<string, string>) => {
    const form = pictureForm(bytes);
    const res = await h.app.inject({
      method: 'POST',
      url: consoleUploadBanner.path,
      payload: form.payload,
      headers: { ...form.headers, ...headers },
    });
    return res.json() as { code: number; message: string; data: string | null };
  };

  it('stores an operator’s picture in the banner folder, serves it, and audits it', async () => {
    const res = await upload(onePixelPng, { cookie: op.cookie, [csrfHeader]: op.csrf });
    expect(res.code).toBe(200);
    const address = String(res.data);
    expect(address).toMatch(/\/uploads\/banner\/[0-9a-f]{32}\.png$/);
    // The storage key is what follows `/uploads/`: an address ending in `/uploads/banner/ab.png`
    // gives `banner/ab.png`.
    const key = address.slice(address.indexOf('/uploads/') + '/uploads/'.length);
    expect((await h.deps.storage.get(key))?.body).toBeDefined();
    const served = await h.app.inject({ method: 'GET', url: `/uploads/${key}` });
    expect(served.statusCode).toBe(200);
    const audit = await op.call(consoleAudit, { page: 1, limit: 10, action: 'uploadBanner' });
    expect(audit.data?.[0]).toMatchObject({
      operatorId: op.operator.id,
      target: `upload:${key}`,
      after: { img: address, type: 'image/png' },
    });
  });

  // Headers are functions because this table is built before `beforeAll` has set `op`; they are
  // called inside the test. The oversized case starts with a real PNG, so its size is what gets it
  // refused.
  it.each([
    ['no session', onePixelPng, () => ({}), { code: 209, message: '请先登录运营后台' }],
    ['no CSRF token', onePixelPng, () => ({ cookie: op.cookie }), { code: 201, message: '请求来源不受信任' }],
    [
      'another site',
      onePixelPng,
      () => ({ cookie: op.cookie, [csrfHeader]: op.csrf, origin: 'https://evil.example' }),
      { code: 201, message: '请求来源不受信任' },
    ],
    [
      'a text file',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      () => ({ cookie: op.cookie, [csrfHeader]: op.csrf }),
      { code: 201, message: '只能上传图片' },
    ],
    [
      'a picture over the size limit',
      Buffer.concat([onePixelPng, Buffer.alloc(maxBytes)]),
      () => ({ cookie: op.cookie, [csrfHeader]: op.csrf }),
      { code: 201, message: '图片过大' },
    ],
  ])('refuses %s, storing nothing', async (_case, bytes, headers, refusal) => {
    const before = await h.deps.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('action', '=', 'uploadBanner')
      .executeTakeFirstOrThrow();
    expect(await upload(bytes, headers())).toMatchObject({ ...refusal, data: null });
    const after = await h.deps.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('action', '=', 'uploadBanner')
      .executeTakeFirstOrThrow();
    // Converted because database drivers differ in the type they return for a count.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
