import type { Deps } from '../deps';
import { type NoticeSender, notifyPeer } from '../mail/notify';

/**
 * Mails the peer of each stored message, after the sender's answer and never in its way. What is
 * under way is kept, so closing the service waits for it instead of writing to a closed database.
 */
export class MailNotices {
  readonly #deps: Deps;
  readonly #running = new Set<Promise<void>>();

  constructor(deps: Deps) {
    this.#deps = deps;
  }

  /** Queues the notice of one stored message; it starts after the sender's answer is written. */
  start(sender: NoticeSender, peerUuid: string): void {
    const log = this.#deps.log;
    const work = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => notifyPeer(this.#deps, sender, peerUuid, log))
      .then(
        () => {},
        (err: unknown) =>
          log.error({ err, senderId: sender.accountId, peerUuid }, 'chat notice mail aborted'),
      );
    this.#running.add(work);
    void work.finally(() => this.#running.delete(work));
  }

  /** Resolves once every notice started so far has ended. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }
}
