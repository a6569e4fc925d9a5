import type { ImServerFrame } from '@lernova/contract';
import type { CloseOrder } from '../sockets/registry';

/** One open, signed-in socket of an account. */
export interface ImConnection {
  readonly id: number;
  readonly uuid: string;
  readonly accountId: number;
  readonly role: number;
  /** The sign-in session the socket said hello with. */
  readonly sessionId: number;
  send(frame: ImServerFrame): void;
  /** Ends the socket with the reason as an error frame first. */
  close(reason: string): void;
}

export type { CloseOrder };

/** The signed-in connections of this process, by messaging id. */
export class Hub {
  readonly #byUuid = new Map<string, Set<ImConnection>>();

  /** True when it is the account's first connection here. */
  add(conn: ImConnection): boolean {
    let set = this.#byUuid.get(conn.uuid);
    const first = !set;
    if (!set) {
      set = new Set();
      this.#byUuid.set(conn.uuid, set);
    }
    set.add(conn);
    return first;
  }

  /** True when it was the account's last connection here. */
  remove(conn: ImConnection): boolean {
    const set = this.#byUuid.get(conn.uuid);
    if (!set?.delete(conn)) return false;
    if (set.size > 0) return false;
    this.#byUuid.delete(conn.uuid);
    return true;
  }

  /** Whether the account has a connection here. */
  has(uuid: string): boolean {
    return this.#byUuid.has(uuid);
  }

  /** Every connection here. */
  all(): ImConnection[] {
    return [...this.#byUuid.values()].flatMap((set) => [...set]);
  }

  close(order: CloseOrder): void {
    const set = this.#byUuid.get(order.uuid);
    if (!set) return;
    for (const conn of [...set]) {
      if (!order.sessionIds || order.sessionIds.includes(conn.sessionId)) conn.close(order.reason);
    }
  }

  deliver(uuid: string, frame: ImServerFrame, exceptConnection?: number): void {
    const set = this.#byUuid.get(uuid);
    if (!set) return;
    for (const conn of set) if (conn.id !== exceptConnection) conn.send(frame);
  }
}
