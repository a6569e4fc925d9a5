/*
 * Sends console requests into the app under test and hands back operators that are already signed
 * in. A sign-in goes through the same request function as later calls; its cookies and token are
 * captured once and sent with each `call`. The operator row is created first, because sign-in
 * checks its name and password.
 */
import type { Envelope } from '@lernova/contract';
import {
  type ConsoleEndpoint,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
  consoleSignIn,
  csrfHeader,
  type OperatorSession,
} from '@lernova/contract/console';
import { createOperator, type Operator } from '../src/operators/operators';
import type { Harness } from './harness';

export interface OperatorClient {
  operator: Operator;
  cookie: string;
  csrf: string;
  call<E extends ConsoleEndpoint>(ep: E, req: ConsoleRequestOf<E>): Promise<Envelope<ConsoleReplyOf<E>>>;
}

/** Any request to a console endpoint, with whatever credentials the case gives. */
export async function consoleRequest(
  h: Harness,
  ep: ConsoleEndpoint,
  req: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Envelope<unknown> & { statusCode: number; setCookie: string[] }> {
  // GET values become text through `String`, so an undefined field is sent as the word
  // "undefined"; POST keeps the JSON types.
  const res =
    ep.method === 'GET'
      ? await h.app.inject({
          method: 'GET',
          url: ep.path,
          query: Object.fromEntries(Object.entries(req).map(([k, v]) => [k, String(v)])),
          headers,
        })
      : await h.app.inject({
          method: 'POST',
          url: ep.path,
          payload: JSON.stringify(req),
          headers: { 'content-type': 'application/json', ...headers },
        });
  const raw = res.headers['set-cookie'];
  // The header is absent, one string or a list, depending on the cookies set; callers get a list
  // in each case.
  const setCookie = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  return { ...(res.json() as Envelope<unknown>), statusCode: res.statusCode, setCookie };
}

let seq = 0;

/** Creates an operator and signs it in. */
export async function signedInOperator(
  h: Harness,
  name = `op${process.pid}x${seq++}`,
): Promise<OperatorClient> {
  const password = 'correct horse battery';
  const operator = await createOperator(h.deps, name, password);
  const res = await consoleRequest(h, consoleSignIn, { name, password });
  if (res.code !== 200) throw new Error(`console sign-in: ${res.message}`);
  // Keeps the `name=value` part before the first semicolon, since attributes such as Path don't
  // belong in a request's Cookie header.
  const cookie = res.setCookie.map((c) => c.split(';')[0]).join('; ');
  const csrf = (res.data as OperatorSession).csrfToken;
  return {
    operator,
    cookie,
    csrf,
    async call(ep, req) {
      const r = await consoleRequest(h, ep, req as Record<string, unknown>, { cookie, [csrfHeader]: csrf });
      return r as unknown as Envelope<ConsoleReplyOf<typeof ep>>;
    },
  };
}
