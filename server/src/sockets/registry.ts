import type { ImServerFrame } from '@lernova/contract';

/** Which of an account's sockets to close: all of them, or those of the given sessions. */
export interface CloseOrder {
  uuid: string;
  sessionIds?: number[];
  reason: string;
}

/** Something that holds accounts' sockets: the messaging service, while it runs. */
export interface SocketHolder {
  closeSockets(order: CloseOrder): void;
  /** Sends a frame to every socket of the account, in every server process. */
  pushFrame(uuid: string, frame: ImServerFrame): void;
}

/**
 * The socket holders of this process (one per app; a test may serve messaging beside its app), so
 * code below the messaging domain can end an account's sockets.
 */
export interface SocketRegistry {
  add(holder: SocketHolder): void;
  delete(holder: SocketHolder): void;
  close(order: CloseOrder): void;
  push(uuid: string, frame: ImServerFrame): void;
}

export function socketRegistry(): SocketRegistry {
  const holders = new Set<SocketHolder>();
  return {
    add: (holder) => void holders.add(holder),
    delete: (holder) => void holders.delete(holder),
    close: (order) => {
      for (const holder of holders) holder.closeSockets(order);
    },
    push: (uuid, frame) => {
      for (const holder of holders) holder.pushFrame(uuid, frame);
    },
  };
}
