import type { ImServerFrame } from '@lernova/contract';

/** One open, signed-in socket of an account. */
export interface ImConnection {
  readonly id: number;
  readonly uuid: string;
  send(frame: ImServerFrame): void;
}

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

  deliver(uuid: string, frame: ImServerFrame, exceptConnection?: number): void {
    const set = this.#byUuid.get(uuid);
    if (!set) return;
    for (const conn of set) if (conn.id !== exceptConnection) conn.send(frame);
  }
}
