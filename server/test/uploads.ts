import type { Envelope } from '@lernova/contract';
import type { Harness } from './harness';

/** The smallest valid PNG: one transparent pixel. */
export const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart form of one picture in the part `file`, with the given text fields before it. */
export function pictureForm(
  bytes: Buffer,
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lernova-upload';
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads one picture as the app does: a form with `dirName` and the file part. */
export async function uploadPicture(
  h: Harness,
  token: string,
  bytes: Buffer = onePixelPng,
  dirName = 'teacher',
): Promise<Envelope<string>> {
  const { payload, headers } = pictureForm(bytes, { dirName });
  const res = await h.app.inject({
    method: 'POST',
    url: '/common/uploadImg',
    payload,
    headers: { ...headers, token },
  });
  return res.json();
}
