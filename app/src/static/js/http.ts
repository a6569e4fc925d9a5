import type { Endpoint, Envelope, ReplyOf, RequestOf } from '@lernova/contract';
import { Code } from '@lernova/contract';
import { sessionToken } from '@/account';
import { sessionReset } from '@/account/session';
import { bridge } from '@/bridge';
import type { HttpRequest } from '@/bridge/types';
import { settings } from '@/settings';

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
  /** Sent as the `idempotency-key` header: the same key on a repeated tap lets the server answer once. */
  idempotencyKey?: string;
  /** No account dialog: the caller ends the session itself (logout), so an ended one is no news. */
  withoutAccountDialog?: boolean;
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
  if (opts.idempotencyKey) header['idempotency-key'] = opts.idempotencyKey;
  return {
    url: settings.baseUrl + opts.url,
    method,
    header,
    data: { ...(opts.data ?? {}) } as Record<string, unknown>,
  };
}

function handleReply<T>(res: Envelope<T>, opts: HttpOptions<T>): void {
  const dialog = accountDialogs[res.code];
  if (dialog !== undefined && opts.withoutAccountDialog) return;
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

export interface CallOptions<T> extends HttpHandlers<T> {
  idempotencyKey?: string;
  withoutAccountDialog?: boolean;
}

/** `http` over a contract endpoint: its path and method, its request fields and its reply type. */
export function call<E extends Endpoint>(
  endpoint: E,
  data: RequestOf<E>,
  options: CallOptions<ReplyOf<E>> = {},
): void {
  http<ReplyOf<E>>({ url: endpoint.path, method: endpoint.method, data: data as object, ...options });
}

export interface AskOptions {
  idempotencyKey?: string;
  withoutAccountDialog?: boolean;
}

/**
 * The same call as a promise. Resolves with the envelope `success` would get; with null when the
 * reply never reaches the page (a refusal, already shown as a toast; an account dialog; no reply).
 * It never rejects, so awaiting it is the place for what `complete` did.
 */
export function ask<E extends Endpoint>(
  endpoint: E,
  data: RequestOf<E>,
  options: AskOptions = {},
): Promise<Envelope<ReplyOf<E>> | null> {
  return new Promise((resolve) => {
    let reply: Envelope<ReplyOf<E>> | null = null;
    call(endpoint, data, {
      ...options,
      success: (res) => {
        reply = res;
      },
      complete: () => resolve(reply),
    });
  });
}

const accepted = <T>(res: Envelope<T> | null) => (res?.code === Code.ok ? res : null);

/** `ask`, keeping only an accepted reply (code 200). */
export async function askOk<E extends Endpoint>(
  endpoint: E,
  data: RequestOf<E>,
  options: AskOptions = {},
): Promise<Envelope<ReplyOf<E>> | null> {
  return accepted(await ask(endpoint, data, options));
}

/**
 * `askOk` for the pages that show why a reply was not accepted: any other code that reaches the
 * page is shown as its message.
 */
export async function askOkOrSay<E extends Endpoint>(
  endpoint: E,
  data: RequestOf<E>,
  options: AskOptions = {},
): Promise<Envelope<ReplyOf<E>> | null> {
  const res = await ask(endpoint, data, options);
  if (res && res.code !== Code.ok && res.message)
    bridge.ui.toast({ title: res.message, icon: 'none', duration: 2000 });
  return accepted(res);
}
