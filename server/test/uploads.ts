import type { Envelope } from '@lernova/contract';
import type { Harness } from './harness';

/** The smallest valid PNG: one transparent pixel. */
export const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads one picture as the app does: a form with `dirName` and the file part. */
export async function uploadPicture(
  h: Harness,
  token: string,
  bytes: Buffer = onePixelPng,
  dirName = 'teacher',
): Promise<Envelope<string>> {
  const boundary = '----lernova-upload';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="dirName"\r\n\r\n${dirName}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await h.app.inject({
    method: 'POST',
    url: '/common/uploadImg',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  return res.json();
}
