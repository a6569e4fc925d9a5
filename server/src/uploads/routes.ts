import multipart from '@fastify/multipart';
import { uploadDirs, uploadImg } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { accountFromToken } from '../http/auth';
import { ok } from '../http/envelope';
import { requireRole, tokenOf } from '../http/route';
import { uploadedFileHeaders } from '../http/securityHeaders';
import { registerStoredFiles } from '../http/storedFiles';
import { createRates } from '../limits/rates';
import { readImageForm, storeImage } from './images';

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
      const { fields, bytes } = await readImageForm(request);
      const dirName = fields.dirName;
      if (!dirName || !(uploadDirs as readonly string[]).includes(dirName))
        throw new Refusal('参数dirName有误');
      return ok((await storeImage(deps, request.log, dirName, bytes)).url);
    });
  });
}
