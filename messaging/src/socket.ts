// The WebSocket the client talks through: the platform's own where there is one (browsers,
// Node 22), else the `ws` package, passed in or loaded on first use in Node.
import type { ImServerFrame } from '@lernova/contract';

/** A handler type checked both ways, so both the DOM's and ws's event types fit. */
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onerror: Handler<unknown> | null;
}

export type SocketCtor = new (url: string) => SocketLike;

export const socketOpen = 1;

const wsModule = 'ws';

export async function resolveSocketCtor(given: SocketCtor | undefined): Promise<SocketCtor> {
  if (given) return given;
  const native = (globalThis as { WebSocket?: SocketCtor }).WebSocket;
  if (native) return native;
  // A name in a variable keeps bundlers from pulling ws into a browser build.
  const mod = (await import(/* @vite-ignore */ wsModule)) as { WebSocket?: SocketCtor; default?: SocketCtor };
  const ctor = mod.WebSocket ?? mod.default;
  if (!ctor) throw new Error('no WebSocket implementation: pass one as the WebSocket option');
  return ctor;
}

/** A frame from the server, or null for anything that is not one. */
export function readFrame(data: unknown): ImServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data) as ImServerFrame;
    return typeof value === 'object' && value !== null && typeof value.type === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Ends a socket without waiting for a closing handshake a dead link would never carry. */
export function kill(socket: SocketLike) {
  const s = socket as SocketLike & { terminate?: () => void };
  try {
    if (typeof s.terminate === 'function') s.terminate();
    else s.close();
  } catch {
    // Already gone.
  }
}
