/*
 * Turns a request record into one fetch call, and the reply into a status code with a decoded
 * body. GET fields travel in the URL, other methods send them as JSON. An error status such as 500
 * still resolves, so callers must check statusCode.
 */
import { fetchWithTimeout, TransferError } from './failure';
import type { HttpResponse, RequestService } from './types';

export const REQUEST_TIMEOUT_MS = 30000;

function queryValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Appends the fields as query parameters; undefined fields are left out. */
export function withQuery(url: string, data: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    // With url "/a?x=1", the fields { q: null, ids: [1,2] } give "/a?x=1&q=&ids=%5B1%2C2%5D".
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

/** The body as JSON when it parses, otherwise the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): RequestService {
  return {
    async request(req): Promise<HttpResponse> {
      const isGet = req.method === 'GET';
      const url = isGet ? withQuery(req.url, req.data) : req.url;
      const init: RequestInit = { method: req.method, headers: req.header };
      // fetch rejects a GET that carries a body, hence the condition.
      if (!isGet) init.body = JSON.stringify(req.data);
      const res = await fetchWithTimeout(url, init, req.timeout ?? REQUEST_TIMEOUT_MS, fetchImpl);
      let text: string;
      // fetchWithTimeout settles once the headers arrive, so a connection lost during the body
      // surfaces here and needs its own conversion.
      try {
        text = await res.text();
      } catch (err) {
        throw new TransferError('network', err instanceof Error ? err.message : undefined);
      }
      return { statusCode: res.status, data: parseBody(text) };
    },
  };
}
