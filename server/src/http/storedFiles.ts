import type { FastifyInstance } from 'fastify';
import { SMALL_WIDTH_QUERY, smallKeyOf } from '../storage/smallCopy';
import { storedKeyPattern, type UploadStorage } from '../storage/storage';
import { refused } from './envelope';

/**
 * Serves stored pictures at `<prefix><key>`, from whichever storage holds them, so the addresses
 * handed out stay the same when the storage moves. Names are random and never reused: cache forever.
 * `?w=320` asks for the small copy made at upload, for pictures shown small.
 */
export function registerStoredFiles(
  app: FastifyInstance,
  storage: UploadStorage,
  prefix: string,
  headers: Record<string, string>,
) {
  app.get(`${prefix}*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    const small = (request.query as { w?: unknown }).w === SMALL_WIDTH_QUERY;
    // The small copy where one was made; the picture itself when it was small already (or older).
    const found = storedKeyPattern.test(key)
      ? ((small ? await storage.get(smallKeyOf(key)) : null) ?? (await storage.get(key)))
      : null;
    if (!found) return reply.code(404).send(refused('图片不存在'));
    reply.headers(headers);
    reply.header('content-type', found.contentType);
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    if (found.length !== undefined) reply.header('content-length', found.length);
    return reply.send(found.body);
  });
}
