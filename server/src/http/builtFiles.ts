import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import type { Banner, RoleCode } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

/** Vite writes every chunk with its content hash in the name into this folder of the build. */
const hashedFolder = 'assets';

/**
 * How a built web app is served: the brotli or gzip copy the build wrote beside each file, picked by
 * accept-encoding; hash-named chunks cached for a year, everything else revalidated on each start.
 */
export function builtFilesOptions(root: string, prefix: string): FastifyStaticOptions {
  const hashed = path.join(root, hashedFolder) + path.sep;
  return {
    root,
    prefix,
    // Wildcard: a rebuilt app is served without a restart.
    wildcard: true,
    preCompressed: true,
    // Our own cache header on every file instead of the library's max-age=0.
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader(
        'cache-control',
        file.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('vary', 'accept-encoding');
    },
  };
}

/** The client's runtime settings: what the server knows that the build cannot. */
export function appSettingsScript(settings: Deps['settings'], banners: Record<RoleCode, Banner[]>): string {
  const known = {
    messagingAppKey: settings.messaging.appKey,
    messagingPath: settings.messaging.path,
    serviceUuid: settings.service.uuid,
    mapTileUrl: settings.mapTileUrl,
    mapTileCoordinates: settings.mapTileCoordinates,
    // Only whether search is on: the map service's key stays on the server.
    placeSearch: settings.placeSearch.key !== undefined,
    operator: settings.operator,
    // The home page shows its first banner without waiting for the banner request.
    banners,
  };
  return `window.__LERNOVA_SETTINGS__=${JSON.stringify(known)};`;
}

const etagOf = (body: string) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;

/**
 * `/app-settings.js`: the process's settings and the current banners, revalidated with an etag that
 * follows a banner change. The banners come from discovery, a floor above the edge: the app passes
 * their reader in.
 */
export function registerAppSettings(
  app: FastifyInstance,
  settings: Deps['settings'],
  banners: () => Promise<Record<RoleCode, Banner[]>>,
): void {
  let last = { body: '', etag: '' };
  app.get('/app-settings.js', async (request, reply) => {
    const body = appSettingsScript(settings, await banners());
    if (body !== last.body) last = { body, etag: etagOf(body) };
    reply.type('text/javascript').header('cache-control', 'no-cache').header('etag', last.etag);
    if (request.headers['if-none-match'] === last.etag) return reply.code(304).send();
    return body;
  });
}
