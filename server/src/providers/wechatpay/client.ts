import type { PaySettings } from '../../settings/pay';
import { decryptResource } from './resource';
import { authorization, nonce, responseMessage, rsaVerify, unixSeconds } from './signing';
import {
  type Notification,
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

  async function call<T>(method: 'GET' | 'POST', apiPath: string, payload?: unknown): Promise<T | null> {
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
    const res = await transport({
      method,
      url: `${base.origin}${urlPath}`,
      headers: {
        authorization: auth,
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
    });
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
    async prepayApp(p: { description: string; outTradeNo: string; amountFen: number }): Promise<string> {
      const req: PrepayRequest = {
        appid: pay.appId,
        mchid: pay.mchId,
        description: p.description,
        out_trade_no: p.outTradeNo,
        notify_url: pay.notifyUrl,
        amount: { total: p.amountFen, currency: 'CNY' },
      };
      const res = await call<{ prepay_id: string }>('POST', '/v3/pay/transactions/app', req);
      if (!res?.prepay_id) throw new PayProviderError('no prepay_id in the answer');
      return res.prepay_id;
    },
    async query(outTradeNo: string): Promise<Transaction> {
      const res = await call<Transaction>(
        'GET',
        `${trade(outTradeNo)}?mchid=${encodeURIComponent(pay.mchId)}`,
      );
      if (!res) throw new PayProviderError('empty query answer');
      return res;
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
