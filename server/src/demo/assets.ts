/*
 * Serves the files under assets/demo over HTTP as plain static files, with no index page and no
 * directory listing.
 */
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Resolved from this module's own URL, so the working directory plays no part.
 */
const demoDir = fileURLToPath(new URL('../../assets/demo', import.meta.url));

/** The demo pictures (avatars, institution photos, banners) at /demo-assets/. */
export async function registerDemoAssets(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: demoDir,
    prefix: '/demo-assets/',
    decorateReply: false,
    index: false,
    list: false,
  });
}
