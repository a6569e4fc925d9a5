import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { builtFilesOptions } from '../http/builtFiles';
import { registerBannerUpload } from './bannerUpload';
import { registerConsoleApi } from './routes';

/** The operator console: its API under /console/api and its built pages at /console/. */
export async function registerConsole(app: FastifyInstance, deps: Deps): Promise<void> {
  // Only the console reads cookies: its hooks stay off every other request.
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    registerConsoleApi(scope, deps);
    await registerBannerUpload(scope, deps);
  });

  const dir = deps.settings.console.dir;
  if (!existsSync(path.join(dir, 'index.html'))) return;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      ...builtFilesOptions(dir, '/console/'),
      decorateReply: false,
      index: ['index.html'],
    });
    scope.get('/console', async (_request, reply) => reply.redirect('/console/'));
  });
}
