import { type ImClientFrame, ImErrorCode, type ImServerFrame } from '@lernova/contract';
import { asImError } from './errors';
import type { ImError } from './events';
import type { SocketLike } from './socket';

interface Pending {
  resolve(frame: ImServerFrame): void;
  reject(err: ImError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Requests on the open socket, each answered by the frame that names its `ref`. */
export class Requests {
  readonly #pending = new Map<string, Pending>();
  #refSeq = 0;

  /** Sends one request; `timeoutMs` null waits until the answer comes or the socket goes. */
  send(
    socket: SocketLike,
    build: (ref: string) => ImClientFrame,
    timeoutMs: number | null,
  ): Promise<ImServerFrame> {
    const ref = String(++this.#refSeq);
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs === null
          ? undefined
          : setTimeout(() => {
              this.#pending.delete(ref);
              reject({ code: ImErrorCode.timeout, content: '请求超时' } satisfies ImError);
            }, timeoutMs);
      this.#pending.set(ref, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify(build(ref)));
      } catch (err) {
        clearTimeout(timer);
        this.#pending.delete(ref);
        reject(asImError(err));
      }
    });
  }

  /** Settles the request the frame answers; false when it answers none. */
  answer(frame: ImServerFrame): boolean {
    if (!('ref' in frame) || frame.ref === undefined) return false;
    const pending = this.#pending.get(frame.ref);
    if (!pending) return false;
    this.#pending.delete(frame.ref);
    clearTimeout(pending.timer);
    if (frame.type === 'error') pending.reject({ code: frame.code, content: frame.message });
    else pending.resolve(frame);
    return true;
  }

  /** The socket is gone: nothing that waits on it will be answered. */
  failAll(err: ImError): void {
    for (const p of this.#pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    this.#pending.clear();
  }
}
