// A TCP hop between a client and the server that fails the way a phone's network does: cut
// (every socket destroyed, new ones dropped at once) or stalled (bytes held, as in a tunnel).
import { createConnection, createServer, type Server, type Socket } from 'node:net';

type Direction = 'up' | 'down';

interface Link {
  client: Socket;
  server: Socket;
  held: Record<Direction, Buffer[]>;
}

export interface LinkProxy {
  readonly port: number;
  /** Destroys every open link and drops new connections until `restore`. */
  cut(): void;
  /** Holds bytes instead of passing them on: both ways, or only those towards the client. */
  stall(which?: 'both' | 'toClient'): void;
  /** Back to a working link; held bytes go on in order. */
  restore(): void;
  /** Links opened so far, including ones already gone. */
  readonly opened: number;
  close(): Promise<void>;
}

export async function startLinkProxy(targetPort: number): Promise<LinkProxy> {
  let state: 'up' | 'cut' | 'stalled' = 'up';
  let stalled: Direction[] = [];
  let opened = 0;
  const links = new Set<Link>();

  const pass = (link: Link, dir: Direction, chunk: Buffer) => {
    if (state === 'stalled' && stalled.includes(dir)) {
      link.held[dir].push(chunk);
      return;
    }
    (dir === 'up' ? link.server : link.client).write(chunk);
  };

  const server: Server = createServer((client) => {
    if (state === 'cut') {
      client.destroy();
      return;
    }
    opened++;
    const link: Link = {
      client,
      server: createConnection({ host: '127.0.0.1', port: targetPort }),
      held: { up: [], down: [] },
    };
    links.add(link);
    const end = () => {
      links.delete(link);
      link.client.destroy();
      link.server.destroy();
    };
    client.on('data', (chunk) => pass(link, 'up', chunk));
    link.server.on('data', (chunk) => pass(link, 'down', chunk));
    for (const s of [client, link.server]) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    get opened() {
      return opened;
    },
    cut() {
      state = 'cut';
      for (const link of [...links]) {
        link.client.destroy();
        link.server.destroy();
      }
      links.clear();
    },
    stall(which = 'both') {
      state = 'stalled';
      stalled = which === 'both' ? ['up', 'down'] : ['down'];
    },
    restore() {
      state = 'up';
      for (const link of links) {
        for (const chunk of link.held.up.splice(0)) link.server.write(chunk);
        for (const chunk of link.held.down.splice(0)) link.client.write(chunk);
      }
    },
    close() {
      for (const link of [...links]) {
        link.client.destroy();
        link.server.destroy();
      }
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
