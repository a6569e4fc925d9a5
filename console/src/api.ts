/*
 * Turns a typed endpoint and request into one fetch and hands back the server's envelope. A failed
 * transfer or an unreadable body becomes a code 500 envelope instead of a rejection, so callers
 * check `code`, not exceptions. `session.operator` is shared state: it supplies the CSRF token and
 * is cleared when the session ends.
 */
import { Code, type Envelope } from '@lernova/contract';
import {
  type ConsoleEndpoint,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
  csrfHeader,
} from '@lernova/contract/console';
import { ElMessage } from 'element-plus';
import { session } from './session';

/**
 * `data` is null whatever T says, so read it only after checking the code.
 */
function failed<T>(message: string): Envelope<T> {
  ElMessage.error(message);
  return { code: 500, message, data: null as T };
}

/**
 * Every call of the console goes through here: the session cookie travels by itself, changes carry
 * the CSRF token, a refusal is shown, and an ended session returns to the sign-in screen.
 */
export async function call<E extends ConsoleEndpoint>(
  ep: E,
  req: ConsoleRequestOf<E>,
  opts: { quiet?: boolean } = {},
): Promise<Envelope<ConsoleReplyOf<E>>> {
  const fields = req as Record<string, unknown>;
  let res: Response;
  try {
    if (ep.method === 'GET') {
      const q = new URLSearchParams();
      // Drops unset and empty filters, while 0 and false are still sent.
      for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') q.set(k, String(v));
      const qs = q.toString();
      res = await fetch(qs ? `${ep.path}?${qs}` : ep.path, { credentials: 'same-origin' });
    } else {
      res = await fetch(ep.path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', [csrfHeader]: session.operator?.csrfToken ?? '' },
        body: JSON.stringify(fields),
      });
    }
  } catch {
    return failed('网络异常，请稍后再试');
  }
  let env: Envelope<ConsoleReplyOf<E>>;
  try {
    env = (await res.json()) as Envelope<ConsoleReplyOf<E>>;
  } catch {
    return failed('服务暂时不可用，请稍后再试');
  }
  if (env.code === Code.sessionInvalid || env.code === Code.sessionExpired) {
    // Tested before the operator is cleared, so when several calls fail together only the first
    // one warns.
    if (session.operator && !opts.quiet) ElMessage.warning(env.message);
    session.operator = null;
  } else if (env.code !== Code.ok && !opts.quiet) {
    ElMessage.error(env.message);
  }
  return env;
}
