import type { FastifyError, FastifyInstance } from 'fastify';
import { refused } from './envelope';
import { Refusal } from './refusal';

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
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(refused('请求有误'));
    }
    request.log.error({ err: error, url: request.url, method: request.method }, 'request failed');
    return reply.code(200).send(refused('服务繁忙，请稍后再试', 500));
  });
}
