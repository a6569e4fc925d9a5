import type { Endpoint, Envelope, ReplyOf, RequestOf } from '@lernova/contract';
import { Code } from '@lernova/contract';
import { bridge } from '@/bridge';
import type { HttpRequest } from '@/bridge/types';
import { settings } from '@/settings';
import { sessionToken } from './currentUser';
import { sessionReset } from './session';

export interface HttpHandlers<T = unknown> {
  /** Every reply except the refusals and account codes; pages test `code` 200 themselves. */
  success?: (res: Envelope<T>) => void;
  /** No usable reply: the transfer failed, or the body was not an envelope. */
  fail?: (err: unknown) => void;
  /** After every outcome, with the reply body (or the failure). */
  complete?: (body: unknown) => void;
}

export interface HttpOptions<T = unknown> extends HttpHandlers<T> {
  url: string;
  /** Any letter case; absent means GET. */
  method?: string;
  /** Replaces the default header; callers pass only `token`. */
  header?: Record<string, string | undefined>;
  data?: object;
}

/** The texts of the dialogs that end the session, by reply code. */
const accountDialogs: Readonly<Record<number, string>> = {
  [Code.sessionExpired]: '登录过期，点击确定去登录',
  [Code.sessionInvalid]: '登录过期，点击确定去登录',
  [Code.accountGone]: '用户不存在，请重新登录',
  [Code.blocked]: '你已被拉黑，请联系客服',
};

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number';
}

function withoutEmpty(header: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header)) if (v !== undefined) out[k] = v;
  return out;
}

function buildRequest(opts: HttpOptions<unknown>): HttpRequest {
  let header = withoutEmpty(opts.header ?? { token: sessionToken() });
  const method = opts.method?.toUpperCase() === 'POST' ? 'POST' : 'GET';
  if (method === 'POST') header = { 'content-type': 'application/json', token: header.token ?? '' };
  return {
    url: settings.baseUrl + opts.url,
    method,
    header,
    data: { ...(opts.data ?? {}) } as Record<string, unknown>,
  };
}

function handleReply<T>(res: Envelope<T>, opts: HttpOptions<T>): void {
  const dialog = accountDialogs[res.code];
  if (dialog !== undefined) {
    void bridge.ui.modal({ content: dialog, showCancel: false }).then((answer) => {
      if (answer.confirm) void sessionReset();
    });
    return;
  }
  if (res.code === Code.refused) {
    bridge.ui.toast({ title: res.message, icon: 'none', duration: 2000 });
    return;
  }
  opts.success?.(res);
}

/** The request function every page uses: adds the session token and handles the account codes. */
export function http<T = unknown>(opts: HttpOptions<T>): void {
  bridge.http.request(buildRequest(opts as HttpOptions<unknown>)).then(
    (reply) => {
      const body = reply.data;
      try {
        // A body that is not an envelope (a proxy's error page, say) is no usable reply.
        if (isEnvelope(body)) handleReply(body as Envelope<T>, opts);
        else opts.fail?.(body);
      } finally {
        // Pages hide their loading indicators here, so it runs even when a handler throws.
        opts.complete?.(body);
      }
    },
    (err: unknown) => {
      try {
        opts.fail?.(err);
      } finally {
        opts.complete?.(err);
      }
    },
  );
}

/** `http` over a contract endpoint: its path and method, its request fields and its reply type. */
export function call<E extends Endpoint>(
  endpoint: E,
  data: RequestOf<E>,
  handlers: HttpHandlers<ReplyOf<E>> = {},
): void {
  http<ReplyOf<E>>({ url: endpoint.path, method: endpoint.method, data: data as object, ...handlers });
}
