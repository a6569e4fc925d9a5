import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { makeSmallCopy, smallKeyOf } from '../storage/smallCopy';

const imageTypes = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

/** What a picture form carried: its text fields and the bytes of its one `file` part. */
export interface ImageForm {
  fields: Record<string, string>;
  bytes: Buffer;
}

/** Reads a multipart form of one picture; the size limit is the form plugin's. */
export async function readImageForm(request: FastifyRequest): Promise<ImageForm> {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
  const fields: Record<string, string> = {};
  let bytes: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      fields[part.fieldname] = String(part.value);
      continue;
    }
    if (part.fieldname !== 'file') throw new Refusal('缺少参数file');
    bytes = await part.toBuffer().catch((err: { code?: string }) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片过大');
      throw err;
    });
  }
  if (!bytes) throw new Refusal('缺少参数file');
  return { fields, bytes };
}

/**
 * The small copy for where the picture is shown small. A picture the image library cannot read
 * (it passed the type check) is kept and served whole: logged, the upload still succeeds.
 */
async function putSmallCopy(
  deps: Deps,
  log: FastifyBaseLogger,
  key: string,
  bytes: Buffer,
  mime: string,
): Promise<void> {
  let small: Buffer | null;
  try {
    small = await makeSmallCopy(bytes, mime);
  } catch (err) {
    log.warn({ err, key, mime }, 'upload: no small copy made; the picture is served whole');
    return;
  }
  if (small) await deps.storage.put(smallKeyOf(key), small, mime);
}

/**
 * Stores a picture, checked by its bytes, under a random name in `dir` (a fixed folder name, never
 * the caller's words), with its small copy. Resolves with the stored key and its full address.
 */
export async function storeImage(
  deps: Deps,
  log: FastifyBaseLogger,
  dir: string,
  bytes: Buffer,
): Promise<{ key: string; url: string; mime: string }> {
  const kind = await fileTypeFromBuffer(bytes);
  const ext = kind && imageTypes.get(kind.mime);
  if (!ext) throw new Refusal('只能上传图片');
  const key = `${dir}/${randomBytes(16).toString('hex')}.${ext}`;
  await deps.storage.put(key, bytes, kind.mime);
  await putSmallCopy(deps, log, key, bytes, kind.mime);
  return { key, url: `${deps.settings.publicUrl}/uploads/${key}`, mime: kind.mime };
}
