import { Code, type Envelope } from '@lernova/contract';
import type { ConsoleEndpoint, ConsoleReplyOf, ConsoleRequestOf } from '@lernova/contract/console';
import { ElMessage } from 'element-plus';
import { session } from '../session';
import { NoReply, send } from './send';

export interface AskOptions {
  /** Shows no refusal: for the first look at the session, where none is news. */
  quiet?: boolean;
}

/**
 * Every call of the console goes through here. Resolves with the reply when it was accepted (code
 * 200); otherwise shows why and resolves with null: a refusal's message, the lost connection, and an
 * ended session, which also returns to the sign-in screen.
 */
export async function askOk<E extends ConsoleEndpoint>(
  ep: E,
  req: ConsoleRequestOf<E> | FormData,
  opts: AskOptions = {},
): Promise<Envelope<ConsoleReplyOf<E>> | null> {
  let env: Envelope<ConsoleReplyOf<E>>;
  try {
    env = await send(ep, req);
  } catch (err) {
    if (!(err instanceof NoReply)) throw err;
    ElMessage.error(err.message);
    return null;
  }
  if (env.code === Code.ok) return env;
  if (env.code === Code.sessionInvalid || env.code === Code.sessionExpired) {
    if (session.operator && !opts.quiet) ElMessage.warning(env.message);
    session.operator = null;
  } else if (!opts.quiet) {
    ElMessage.error(env.message);
  }
  return null;
}
