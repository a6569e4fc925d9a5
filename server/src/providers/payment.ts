import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { fetchTransport, type PayClient, payClient, type Transport } from './wechatpay/client';
import { selfTransport } from './wechatpay/transport';

/**
 * The payment provider of this server, made once in boot: the client (the same code for the
 * sandbox and a real merchant) and the transport it speaks through. In sandbox mode requests to
 * our own address go through the server in-process, which exists only once routes are built, so
 * the server is handed over by `serveThrough`.
 */
export interface PayProvider {
  client: PayClient;
  transport: Transport;
  serveThrough(app: FastifyInstance): void;
}

export function openPayProvider(settings: Settings, now: () => number): PayProvider {
  const pay = settings.pay;
  if (pay.mode !== 'sandbox') {
    return { client: payClient(pay, fetchTransport, now), transport: fetchTransport, serveThrough() {} };
  }
  let own: Transport | null = null;
  const transport: Transport = (req) => {
    if (!own) throw new Error('the payment sandbox is asked before the server is built');
    return own(req);
  };
  return {
    client: payClient(pay, transport, now),
    transport,
    serveThrough(app) {
      own = selfTransport(app, settings.publicUrl);
    },
  };
}
