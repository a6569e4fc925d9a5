import type { Envelope } from '@lernova/contract';
import {
  type ConsoleEndpoint,
  type ConsoleReplyOf,
  type ConsoleRequestOf,
  csrfHeader,
} from '@lernova/contract/console';
import { session } from '../session';

/** No envelope came back; the message is what the operator is told. */
export class NoReply extends Error {}

/**
 * Sends one console call and reads its envelope: the session cookie travels by itself, changes carry
 * the CSRF token; a FormData body (an upload) goes as a form. Rejects with NoReply when the transfer failed or the body was no envelope.
 */
export async function send<E extends ConsoleEndpoint>(
  ep: E,
  req: ConsoleRequestOf<E> | FormData,
): Promise<Envelope<ConsoleReplyOf<E>>> {
  const fields = req as Record<string, unknown>;
  let res: Response;
  try {
    if (req instanceof FormData) {
      // A file goes as a form; the browser sets its content type and boundary.
      res = await fetch(ep.path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { [csrfHeader]: session.operator?.csrfToken ?? '' },
        body: req,
      });
    } else if (ep.method === 'GET') {
      const q = new URLSearchParams();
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
    throw new NoReply('网络异常，请稍后再试');
  }
  try {
    return (await res.json()) as Envelope<ConsoleReplyOf<E>>;
  } catch {
    throw new NoReply('服务暂时不可用，请稍后再试');
  }
}
