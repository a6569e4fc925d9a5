import type { PayKind } from '@lernova/contract';
import { appIdFor, type PaySettings } from '../../settings/pay';
import { decryptResource } from './resource';
import { authorization, nonce, responseMessage, rsaVerify, unixSeconds } from './signing';
import {
  type Notification,
  type PrepayAnswers,
  type PrepayRequest,
  type RefundAnswer,
  type RefundRequest,
  signatureHeaders,
  type Transaction,
} from './wire';

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface WireAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** How requests reach the provider: `fetch` for the real one, the server itself for the sandbox. */
export type Transport = (req: WireRequest) => Promise<WireAnswer>;

export class PayProviderError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PayProviderError';
  }
}

/** Notifications and answers older or newer than this are refused, so a captured one cannot be replayed later. */
const clockSkewMs = 5 * 60_000;

const header = (h: WireAnswer['headers'], name: string) => {
  const v = h[name];
  return Array.isArray(v) ? v[0] : v;
};

export const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal: AbortSignal.timeout(10_000),
  });
  return { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
};

export type PayClient = ReturnType<typeof payClient>;

/** The merchant's side of WeChat Pay API v3: signed requests out, signed answers and notices in. */
export function payClient(pay: PaySettings, transport: Transport, now: () => number) {
  const base = new URL(pay.baseUrl);

  /** Verifies a body signed by the platform: its key, its serial and a timestamp near now. */
  function verifySigned(headers: WireAnswer['headers'], body: string): void {
    const ts = header(headers, signatureHeaders.timestamp);
    const nc = header(headers, signatureHeaders.nonce);
    const sig = header(headers, signatureHeaders.signature);
    const serial = header(headers, signatureHeaders.serial);
    if (!ts || !nc || !sig || !serial) throw new PayProviderError('unsigned message');
    if (serial !== pay.platformSerial) throw new PayProviderError(`unknown platform key ${serial}`);
    // Whole seconds only: a time that is no number would make the freshness test pass (NaN > skew is false).
    if (!/^\d{1,12}$/.test(ts)) throw new PayProviderError('malformed timestamp');
    if (Math.abs(now() - Number(ts) * 1000) > clockSkewMs) throw new PayProviderError('stale signature');
    if (!rsaVerify(responseMessage(ts, nc, body), sig, pay.platformPublicKey)) {
      throw new PayProviderError('bad signature');
    }
  }

  /** Sends one signed request and hands back the answer as it came. */
  async function send(method: 'GET' | 'POST', apiPath: string, payload?: unknown): Promise<WireAnswer> {
    const urlPath = `${base.pathname.replace(/\/$/, '')}${apiPath}`;
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const auth = authorization({
      mchId: pay.mchId,
      serialNo: pay.merchantSerial,
      privateKey: pay.merchantPrivateKey,
      method,
      urlPath,
      body,
      timestamp: unixSeconds(now()),
      nonce: nonce(),
    });
    return transport({
      method,
      url: `${base.origin}${urlPath}`,
      headers: {
        authorization: auth,
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
    });
  }

  async function call<T>(method: 'GET' | 'POST', apiPath: string, payload?: unknown): Promise<T | null> {
    const res = await send(method, apiPath, payload);
    if (res.status === 204) return null;
    if (res.status < 200 || res.status >= 300) {
      throw new PayProviderError(`${method} ${apiPath}: ${res.status} ${res.body.slice(0, 200)}`, res.status);
    }
    verifySigned(res.headers, res.body);
    return JSON.parse(res.body) as T;
  }

  const trade = (outTradeNo: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`;

  return {
    settings: pay,
    /** Opens a transaction of a kind; what it answers (a prepay id, a page, a code) is checked present. */
    async prepay<K extends PayKind>(
      kind: K,
      p: { description: string; outTradeNo: string; amountFen: number; openid?: string; clientIp?: string },
    ): Promise<PrepayAnswers[K]> {
      const req: PrepayRequest = {
        appid: appIdFor(pay, kind),
        mchid: pay.mchId,
        description: p.description,
        out_trade_no: p.outTradeNo,
        notify_url: pay.notifyUrl,
        amount: { total: p.amountFen, currency: 'CNY' },
        ...(kind === 'jsapi' ? { payer: { openid: p.openid ?? '' } } : {}),
        ...(kind === 'h5'
          ? { scene_info: { payer_client_ip: p.clientIp ?? '', h5_info: { type: 'Wap' as const } } }
          : {}),
      };
      const res = await call<PrepayAnswers[K]>('POST', `/v3/pay/transactions/${kind}`, req);
      const field = { app: 'prepay_id', jsapi: 'prepay_id', h5: 'h5_url', native: 'code_url' }[kind];
      const value = (res as Record<string, unknown> | null)?.[field];
      if (typeof value !== 'string' || value === '') throw new PayProviderError(`no ${field} in the answer`);
      return res as PrepayAnswers[K];
    },
    async query(outTradeNo: string): Promise<Transaction> {
      const res = await call<Transaction>(
        'GET',
        `${trade(outTradeNo)}?mchid=${encodeURIComponent(pay.mchId)}`,
      );
      if (!res) throw new PayProviderError('empty query answer');
      return res;
    },
    /**
     * Proves the keys against the provider without touching money: a query of a trade number that
     * does not exist is answered "no such order" only to a merchant whose signature holds, and that
     * answer is signed by the platform key we hold.
     */
    async probe(): Promise<void> {
      const res = await send('GET', `${trade(`CHECK${now()}`)}?mchid=${encodeURIComponent(pay.mchId)}`);
      if (res.status === 401) {
        throw new PayProviderError(
          `the provider refused our signature (merchant id, merchant serial or private key): ${res.body.slice(0, 200)}`,
          401,
        );
      }
      if (res.status !== 404 && (res.status < 200 || res.status >= 300)) {
        throw new PayProviderError(`unexpected answer ${res.status} ${res.body.slice(0, 200)}`, res.status);
      }
      try {
        verifySigned(res.headers, res.body);
      } catch (err) {
        throw new PayProviderError(
          `the answer is not signed by the platform key we hold (platform serial or key file): ${(err as Error).message}`,
        );
      }
    },
    async close(outTradeNo: string): Promise<void> {
      await call('POST', `${trade(outTradeNo)}/close`, { mchid: pay.mchId });
    },
    async refund(p: {
      outTradeNo: string;
      outRefundNo: string;
      refundFen: number;
      totalFen: number;
      reason: string;
    }) {
      const req: RefundRequest = {
        out_trade_no: p.outTradeNo,
        out_refund_no: p.outRefundNo,
        reason: p.reason,
        notify_url: pay.refundNotifyUrl,
        amount: { refund: p.refundFen, total: p.totalFen, currency: 'CNY' },
      };
      const res = await call<RefundAnswer>('POST', '/v3/refund/domestic/refunds', req);
      if (!res) throw new PayProviderError('empty refund answer');
      return res;
    },
    /** A notification's decrypted resource, once its signature and timestamp are proven. */
    openNotification<T>(headers: WireAnswer['headers'], body: string): { notice: Notification; resource: T } {
      verifySigned(headers, body);
      const notice = JSON.parse(body) as Notification;
      if (!notice.resource) throw new PayProviderError('notification without resource');
      return { notice, resource: JSON.parse(decryptResource(notice.resource, pay.apiV3Key)) as T };
    },
  };
}
