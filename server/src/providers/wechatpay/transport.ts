import type { FastifyInstance } from 'fastify';
import { fetchTransport, type Transport } from './client';

/**
 * Requests to this server's own address go through the server in-process (the same routes, headers
 * and bodies as over a socket), so the sandbox works before and without a listening port.
 */
export function selfTransport(app: FastifyInstance, publicUrl: string): Transport {
  const own = new URL(publicUrl).origin;
  return async (req) => {
    const url = new URL(req.url);
    if (url.origin !== own) return fetchTransport(req);
    const res = await app.inject({
      method: req.method,
      url: `${url.pathname}${url.search}`,
      headers: req.headers,
      payload: req.body,
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v);
    return { status: res.statusCode, headers, body: res.body };
  };
}
