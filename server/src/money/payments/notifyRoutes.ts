import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps';
import type { RefundNotice, Transaction } from '../../providers/wechatpay/wire';
import { applyTransaction } from './apply';
import { applyRefundNotice, NoticeMismatch } from './refunds';

export const notifyPaths = { payment: '/wxpay/notify', refund: '/wxpay/refundNotify' } as const;

/**
 * The provider's notifications, answered as the provider expects: 204 when taken, an error status
 * with a FAIL body when not (the provider then sends it again). Nothing is applied unverified.
 */
export async function registerNotifyRoutes(app: FastifyInstance, deps: Deps) {
  await app.register(async (scope) => {
    // The signature covers the exact bytes, so the body stays text.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );

    const fail = (reply: FastifyReply, status: number, message: string) =>
      reply
        .code(status)
        .type('application/json')
        .send(JSON.stringify({ code: 'FAIL', message }));

    // A body refused before the handler (another content type, over the size limit, unreadable) is
    // a notification not taken: the provider takes any 2xx as received and would not send it again.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error, url: request.url }, 'notification failed');
      else
        request.log.warn(
          { reason: error.code, status, url: request.url },
          'notification refused before reading',
        );
      return fail(reply, status, status === 500 ? '处理失败' : '通知格式有误');
    });

    const handle =
      <T>(kind: string, apply: (resource: T) => Promise<unknown>) =>
      async (request: import('fastify').FastifyRequest, reply: FastifyReply) => {
        const body = typeof request.body === 'string' ? request.body : '';
        let resource: T;
        try {
          resource = deps.pay.client.openNotification<T>(request.headers, body).resource;
        } catch (err) {
          request.log.warn({ err, kind }, 'notification refused: not verified');
          return fail(reply, 401, '签名验证失败');
        }
        try {
          await apply(resource);
          return reply.code(204).send();
        } catch (err) {
          if (err instanceof NoticeMismatch) {
            request.log.error(
              { kind, ...err.context, reason: err.message },
              'notification refused: does not match',
            );
            return fail(reply, 400, '通知内容与订单不符');
          }
          request.log.error({ err, kind }, 'notification not applied');
          return fail(reply, 500, '处理失败');
        }
      };

    scope.post(
      notifyPaths.payment,
      handle<Transaction>('payment', (t) => applyTransaction(deps, t)),
    );
    scope.post(
      notifyPaths.refund,
      handle<RefundNotice>('refund', (n) => applyRefundNotice(deps, n)),
    );
  });
}
