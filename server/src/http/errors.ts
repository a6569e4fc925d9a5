import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { Refusal } from '../errors/refusal';
import { pathOnly } from '../logging';
import { busy, refused } from './envelope';

const apiPrefixes = ['/common/', '/user/', '/teacher/', '/mechanism/', '/admin/', '/wxpay/', '/console/'];
export const isApiPath = (url: string) => apiPrefixes.some((p) => url.startsWith(p));

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** A validation failure as a sentence that names the field. */
export function describeValidation(issues: ValidationIssue[]): string {
  const first = issues[0];
  if (!first) return '参数有误';
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    return `缺少参数${first.params.missingProperty}`;
  }
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return field ? `参数${field}有误` : '参数有误';
}

/** The form parser's complaints about the bytes it was sent: the client's fault, not ours. */
const malformedForm =
  /^(Multipart: |Unexpected end of multipart data|\w+ terminated early due to unexpected end)/;

const isForm = (request: FastifyRequest) =>
  String(request.headers['content-type'] ?? '').startsWith('multipart/form-data');

/** Every failure becomes an envelope; unexpected ones are logged with their request. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message, error.code));
    if (error.validation) return reply.code(200).send(refused(describeValidation(error.validation)));
    // Only a body the parser refused; a SyntaxError thrown by our own code is a fault, logged below.
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(200).send(refused('请求内容不是有效的JSON'));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(200).send(refused('请求内容过大'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
      return reply.code(200).send(refused('不支持的请求格式'));
    }
    if (error.code === undefined && malformedForm.test(error.message)) {
      return reply.code(200).send(refused('上传内容格式有误'));
    }
    // A form that ends inside its file: the file's stream closes before its end.
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE' && isForm(request)) {
      return reply.code(200).send(refused('上传内容不完整'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(refused('请求有误'));
    }
    const where = { err: error, url: pathOnly(request.url), method: request.method };
    // No connection to be had: 503, so the balancer and the figures see it.
    if (isDatabaseUnavailable(error)) {
      request.log.error(where, 'request failed: the database gave no connection');
      return reply.code(503).send(busy());
    }
    request.log.error(where, 'request failed');
    return reply.code(200).send(busy());
  });
}

/**
 * Failures Node's parser meets before any route runs (a head over the size limit, a broken
 * request line, a time-out): answered with the envelope on the raw socket, then closed.
 */
export function clientErrorReply(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求有误'];
  this.log.info({ reason: err.code, status }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(refused(message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The framework's own refusals (a malformed address and the like) in the envelope. */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ reason: error.code }, 'framework refused the request');
  return reply.code(400).send(refused('请求有误'));
}
