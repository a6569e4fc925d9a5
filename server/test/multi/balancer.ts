import { connect, createServer, type Socket } from 'node:net';
import { freePort } from './cluster';

export interface Balancer {
  url: string;
  /** Connections handed to each target so far. */
  connections: number[];
  stop(): Promise<void>;
}

/** One address in front of several servers, handing each new connection to the next one in turn. */
export async function roundRobin(targets: string[]): Promise<Balancer> {
  const ports = targets.map((t) => Number(new URL(t).port));
  const connections = ports.map(() => 0);
  const open = new Set<Socket>();
  let next = 0;
  const front = createServer((client) => {
    const i = next++ % ports.length;
    connections[i] = (connections[i] ?? 0) + 1;
    const upstream = connect(ports[i] ?? 0, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    connections,
    async stop() {
      for (const s of open) s.destroy();
      await new Promise((resolve) => front.close(resolve));
    },
  };
}
