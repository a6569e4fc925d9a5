import multipart from '@fastify/multipart';
import { consoleUploadBanner } from '@lernova/contract/console';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { ok } from '../http/envelope';
import { recordAudit } from '../operators/audit';
import type { OperatorSession } from '../operators/sessions';
import { readImageForm, storeImage } from '../uploads/images';
import { operatorOf } from './guard';

/** Banner pictures go to their own folder, apart from the accounts' uploads. */
const bannerDir = 'banner';

/**
 * The banner form's picture: checked like the app's uploads (by its bytes, within the same size),
 * opened only by an operator's session from our own pages with its CSRF token, and audited.
 */
export async function registerBannerUpload(app: FastifyInstance, deps: Deps): Promise<void> {
  // Its own scope: the form plugin's hooks stay off the console's JSON calls.
  await app.register(async (forms) => {
    await forms.register(multipart, {
      limits: { fileSize: deps.settings.uploadMaxBytes, files: 1, fields: 2, fieldSize: 200 },
    });
    const operators = new WeakMap<FastifyRequest, OperatorSession>();
    forms.post(consoleUploadBanner.path, {
      // Before a byte of the picture is read.
      preValidation: async (request) => {
        operators.set(request, await operatorOf(deps, request, true));
      },
      handler: async (request, reply) => {
        const operator = operators.get(request);
        if (!operator) throw new Error(`${consoleUploadBanner.path}: no operator after the session check`);
        reply.header('cache-control', 'no-store');
        const { bytes } = await readImageForm(request);
        const stored = await storeImage(deps, request.log, bannerDir, bytes);
        await recordAudit(deps.db, {
          operator,
          action: 'uploadBanner',
          target: `upload:${stored.key}`,
          after: { img: stored.url, type: stored.mime, bytes: bytes.length },
          at: deps.now(),
        });
        return ok(stored.url);
      },
    });
  });
}
