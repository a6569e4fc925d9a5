import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import { uploadDirs, uploadImg } from '@lernova/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { accountFromToken } from '../http/auth';
import { ok } from '../http/envelope';
import { requireRole, tokenOf } from '../http/route';
import { uploadedFileHeaders } from '../http/securityHeaders';
import { registerStoredFiles } from '../http/storedFiles';
import { createRates } from '../limits/rates';
import { makeSmallCopy, smallKeyOf } from '../storage/smallCopy';

const imageTypes = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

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

/** Image upload: the picture is checked by its bytes and stored under a random name. */
export async function registerUploadRoutes(app: FastifyInstance, deps: Deps) {
  registerStoredFiles(app, deps.storage, '/uploads/', uploadedFileHeaders);

  const rates = createRates(deps);
  const perMinute = rates.rate('uploads-minute', deps.settings.rates.uploadsPerMinute, 60);
  const perDay = rates.rate('uploads-day', deps.settings.rates.uploadsPerDay, 24 * 3600);
  app.addHook('onClose', () => rates.close());

  // Only this route reads forms: the form plugin's hook on every reply stays off the others.
  await app.register(async (forms) => {
    await forms.register(multipart, {
      limits: { fileSize: deps.settings.uploadMaxBytes, files: 1, fields: 5, fieldSize: 200 },
    });
    forms.post(uploadImg.path, async (request) => {
      const account = await accountFromToken(deps.db, tokenOf(request), deps.now());
      requireRole(account, uploadImg.roles);
      // Counted before the bytes are read: a refused upload costs the server nothing more.
      if (!(await perMinute.take(account.userId)) || !(await perDay.take(account.userId))) {
        throw new Refusal('上传过于频繁，请稍后再试');
      }
      if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
      let dirName: string | undefined;
      let bytes: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'dirName') dirName = String(part.value);
          continue;
        }
        if (part.fieldname !== 'file') throw new Refusal('缺少参数file');
        bytes = await part.toBuffer().catch((err: { code?: string }) => {
          if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片过大');
          throw err;
        });
      }
      if (!dirName || !(uploadDirs as readonly string[]).includes(dirName))
        throw new Refusal('参数dirName有误');
      if (!bytes) throw new Refusal('缺少参数file');
      const kind = await fileTypeFromBuffer(bytes);
      const ext = kind && imageTypes.get(kind.mime);
      if (!ext) throw new Refusal('只能上传图片');
      const stored = `${dirName}/${randomBytes(16).toString('hex')}.${ext}`;
      await deps.storage.put(stored, bytes, kind.mime);
      await putSmallCopy(deps, request.log, stored, bytes, kind.mime);
      return ok(`${deps.settings.publicUrl}/uploads/${stored}`);
    });
  });
}
