import websocket from '@fastify/websocket';
import { ImCloseCode, maxFrameBytes } from '@lernova/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { refused } from '../http/envelope';
import { installErrorHandling } from '../http/errors';
import { validationOptions } from '../http/validation';
import { acceptConnection, Heartbeat } from './connection';
import { registerChatRoutes } from './routes';
import { createMessagingService, type MessagingService } from './service';

export type { MessagingService } from './service';

const heartbeatMs = 30_000;

/**
 * The messaging service on the app: its WebSocket endpoint at settings.messaging.path and the
 * two chat endpoints. Closing the app closes the service.
 */
export async function registerMessaging(app: FastifyInstance, deps: Deps): Promise<MessagingService> {
  const service = createMessagingService(deps);
  const heartbeat = new Heartbeat(heartbeatMs);
  // In a scope of its own: the socket plugin's hooks then run on the socket's address only, not on
  // every request of the app.
  await app.register(async (scope) => {
    await scope.register(websocket, {
      options: { maxPayload: maxFrameBytes },
      // Shutting down: the clients reconnect at once, through the balancer to another process.
      preClose(done) {
        for (const client of scope.websocketServer.clients)
          client.close(ImCloseCode.restart, 'service restart');
        scope.websocketServer.close(() => done());
      },
    });
    scope.route({
      method: 'GET',
      url: deps.settings.messaging.path,
      // A plain request to the socket's address gets the envelope like every other reply.
      handler: (_request, reply) => reply.code(426).send(refused('请以WebSocket方式连接')),
      wsHandler: (socket) => {
        heartbeat.watch(socket);
        acceptConnection(socket, service, deps);
      },
    });
  });
  registerChatRoutes(app, deps);
  app.addHook('onClose', async () => {
    heartbeat.stop();
    await service.close();
  });
  return service;
}

export interface ServedMessaging {
  app: FastifyInstance;
  service: MessagingService;
  /** ws://host:port/<path> */
  url: string;
  close(): Promise<void>;
}

/** The messaging service alone on its own port: for a separate process, for tests and benchmarks. */
export async function serveMessaging(
  deps: Deps,
  listen: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<ServedMessaging> {
  const app = Fastify({ loggerInstance: deps.log, ajv: validationOptions });
  installErrorHandling(app);
  const service = await registerMessaging(app, deps);
  const address = await app.listen(listen);
  return {
    app,
    service,
    url: `${address.replace(/^http/, 'ws')}${deps.settings.messaging.path}`,
    close: () => app.close(),
  };
}
