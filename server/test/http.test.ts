/*
 * Exercises the HTTP layer around the handlers: uploading and serving pictures, public settings,
 * and replies to broken requests. Requests are injected into the app, so an upload needs a
 * multipart body built by hand, which is sent with a session token shared by the tests. The URL in
 * an upload's reply is then fetched by its path, which ties storing to serving. Failures arrive in
 * one envelope and are told apart by its code: 201 for a refused request, 209 for a missing token,
 * 500 for a fault of the server.
 */
import { getBaseSet, getMyMessageList, getNewAppVersion } from '@lernova/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type Harness, startHarness } from './harness';

// The smallest valid PNG: one transparent pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds the body as bytes, since joining a picture into a string would damage it. Each part opens
 * with two hyphens and the boundary, a blank line ends its headers, and the closing boundary
 * carries two more hyphens; the header must name the same boundary. Fields come before the file,
 * so a server reading the stream in order knows dirName before the picture arrives. Values are not
 * escaped, so quotes or line breaks in them would break the format.
 */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type: string }) {
  const boundary = '----lernova-test';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe.each(databases)('http edges on $name', ({ url }) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url, settings: { uploadMaxBytes: 64 * 1024 } });
    token = (await h.make.signedIn(2)).token;
  });
  afterAll(() => h.close());

  const upload = (
    fields: Record<string, string>,
    file?: Parameters<typeof multipart>[1],
    withToken = true,
  ) => {
    const { payload, headers } = multipart(fields, file);
    return h.app
      .inject({
        method: 'POST',
        url: '/common/uploadImg',
        payload,
        headers: withToken ? { ...headers, token } : headers,
      })
      .then((r) => r.json());
  };

  it('stores an uploaded picture under a random name and serves it back', async () => {
    const res = await upload(
      { dirName: 'teacher' },
      { name: '../../evil.png', bytes: png, type: 'image/png' },
    );
    expect(res.code).toBe(200);
    // Nothing of the client's file name may survive, least of all its ../ steps: the path holds
    // the chosen folder and 32 hex digits.
    expect(res.data).toMatch(/^http:\/\/localhost:\d+\/uploads\/teacher\/[0-9a-f]{32}\.png$/);
    const served = await h.app.inject({ method: 'GET', url: new URL(res.data).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('keeps a small copy for pictures shown small: upright, without EXIF, the original whole', async () => {
    // A camera-style JPEG, 1000 × 600, stored on its side (EXIF orientation 6) with a position.
    const photo = await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a7' } })
      .jpeg({ quality: 40 })
      .withMetadata({ orientation: 6, exif: { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 0/1' } } })
      .toBuffer();
    const res = await upload({ dirName: 'user' }, { name: 'p.jpg', bytes: photo, type: 'image/jpeg' });
    expect(res.code).toBe(200);
    const path = new URL(res.data).pathname;
    const whole = await h.app.inject({ method: 'GET', url: path });
    // The original keeps its EXIF data, position included, because it must come back byte for
    // byte; the stripped version is the copy asked for with ?w=.
    expect(whole.rawPayload.equals(photo)).toBe(true);
    // 320 bounds the longer side, not the width: 1000 × 600 scales by 0.32 to 320 × 192, and
    // orientation 6 means a quarter turn, so the upright copy is 192 wide and 320 high. Dropping
    // the orientation tag without turning the pixels would leave the picture on its side.
    const small = await h.app.inject({ method: 'GET', url: `${path}?w=320` });
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(small.rawPayload).metadata();
    // Turned upright: the long side is now the height.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([192, 320, undefined, undefined]);

    // A picture smaller than the copy would be is served as it is either way.
    const tiny = await upload({ dirName: 'user' }, { name: 'a.png', bytes: png, type: 'image/png' });
    const tinySmall = await h.app.inject({ method: 'GET', url: `${new URL(tiny.data).pathname}?w=320` });
    expect(tinySmall.rawPayload.equals(png)).toBe(true);
  });

  // The first case has a PNG name and a PNG content type, so the refusal has to come from the
  // bytes themselves. The last begins with the valid PNG and adds 71,680 zero bytes, which takes
  // it past the 65,536 set in beforeAll. An unknown folder and a missing one share a message.
  it.each([
    [
      'a file that is not a picture',
      { dirName: 'user' },
      { name: 'a.png', bytes: Buffer.from('<script>'), type: 'image/png' },
      '只能上传图片',
    ],
    [
      'an unknown folder',
      { dirName: '../etc' },
      { name: 'a.png', bytes: png, type: 'image/png' },
      '参数dirName有误',
    ],
    ['no folder', {}, { name: 'a.png', bytes: png, type: 'image/png' }, '参数dirName有误'],
    ['no file', { dirName: 'user' }, undefined, '缺少参数file'],
    [
      'a picture over the size limit',
      { dirName: 'user' },
      { name: 'a.png', bytes: Buffer.concat([png, Buffer.alloc(70 * 1024)]), type: 'image/png' },
      '图片过大',
    ],
  ])('refuses %s', async (_name, fields, file, message) => {
    expect(await upload(fields, file)).toMatchObject({ code: 201, message });
  });

  it('requires the token on uploads', async () => {
    expect(
      (await upload({ dirName: 'user' }, { name: 'a.png', bytes: png, type: 'image/png' }, false)).code,
    ).toBe(209);
  });

  it('answers the base settings in yuan and the announced version', async () => {
    const base = await h.call(getBaseSet, {});
    expect(base.code).toBe(200);
    expect(base.data).toMatchObject({
      about: expect.any(String),
      oneVipPrice: expect.any(Number),
      canWithdrawFee: expect.any(Number),
      oneReleaseNum: expect.any(Number),
    });
    // A public endpoint does not look at the token, whatever it holds.
    expect((await h.call(getBaseSet, {}, 'no-such-token')).code).toBe(200);
    const version = await h.call(getNewAppVersion, {});
    expect(version.data).toMatchObject({ appVersion: '1.0.4' });
  });

  it('answers bad requests with an envelope and keeps serving', async () => {
    const unknown = await h.app.inject({ method: 'GET', url: '/common/noSuchThing' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ code: 201 });

    // The JSON stops in the middle of an object, so it fails while the body is parsed, before a
    // handler could shape the reply.
    const badJson = await h.app.inject({
      method: 'POST',
      url: '/common/uploadImg',
      payload: '{"dirName":',
      headers: { 'content-type': 'application/json', token },
    });
    expect(badJson.json()).toMatchObject({ code: 201 });

    const huge = await h.app.inject({
      method: 'POST',
      url: '/common/getBaseSet',
      payload: JSON.stringify({ x: 'a'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(huge.json()).toMatchObject({ code: 201, message: '请求内容过大' });

    expect((await h.call(getBaseSet, {})).code).toBe(200);
  });

  it('answers a fault of its own as code 500, not as a refusal of the request', async () => {
    const me = await h.make.user();
    // A stored payload that is not JSON: reading it throws a SyntaxError inside the handler.
    await h.deps.db
      .insertInto('messages')
      .values({
        message_id: 'broken-1',
        sender_uuid: 'someone-else',
        receiver_uuid: me.uuid,
        type: 'text',
        payload: '{"text":',
        create_time: h.clock.now,
      })
      .execute();
    // The broken row runs from someone-else to the caller, while the query names the caller as
    // sender, so it is reached because a conversation is read in both directions. The reply
    // carries a general text and nothing of the parser's error.
    const res = await h.call(getMyMessageList, { senderId: me.uuid, receiverId: 'someone-else' }, me.token);
    expect(res).toMatchObject({ code: 500, message: '服务繁忙，请稍后再试' });
  });
});
