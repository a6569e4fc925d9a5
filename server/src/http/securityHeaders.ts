import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings/index';
import { onEveryRequest } from './everyRequest';

const originOf = (url: string) => new URL(url.replace(/\{[a-z]\}/g, '0')).origin;

/** What the browser may do on this site's pages: the app's own parts, the map tiles, the socket. */
export function contentSecurityPolicy(settings: Pick<Settings, 'publicUrl' | 'mapTileUrl'>) {
  const publicOrigin = originOf(settings.publicUrl);
  const socketOrigin = publicOrigin.replace(/^http/, 'ws');
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue and Vant set style attributes; scripts stay strict.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', publicOrigin, originOf(settings.mapTileUrl)],
    mediaSrc: ["'self'", 'blob:', publicOrigin],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", publicOrigin, socketOrigin],
    // The app's own offline worker and its install manifest.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // The app is also served over plain http on a local network; upgrading would break it.
    upgradeInsecureRequests: null,
  };
}

export const permissionsPolicy =
  'accelerometer=(), camera=(self), display-capture=(), geolocation=(self), gyroscope=(), ' +
  'magnetometer=(), microphone=(), payment=(), usb=()';

/** Pictures people uploaded: shown as pictures, never run as a page. */
export const uploadedFileHeaders = {
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-site',
};

/** The headers helmet sets for these options, worked out once: they are the same on every reply. */
export function fixedHelmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return [...headers];
}

/**
 * Security headers on every reply, put into the framework's own header list (cheaper on every
 * request than writing them to the raw response): a route that sets a stricter one later, as the
 * uploads do, still wins.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = Object.fromEntries(
    fixedHelmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
      // Map tile hosts ask for the referring site; the path stays private.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Older browsers read this instead of frame-ancestors.
      frameguard: { action: 'deny' },
      crossOriginResourcePolicy: { policy: 'same-site' },
    }),
  );
  headers['permissions-policy'] = permissionsPolicy;
  onEveryRequest(app, 'onRequest', (_request, reply) => {
    reply.headers(headers);
  });
}
