import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import type { RoutePluginOptions } from '../context';
import type { PushSender } from '../domain/push';
import { RelayPushSender } from '../domain/push_relay';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender of this server, for code outside the route plugins (tests, benchmarks). */
    readonly pushSender: PushSender;
  }
}

// A ping every half minute finds sockets whose peer vanished without a close.
const PING_INTERVAL_MS = 30_000;

/** The development push relay at /push; absent unless the relay is the push sender (never in production). */
export const pushRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  const relay = ctx.push;
  if (!(relay instanceof RelayPushSender) || ctx.settings.production) return;

  await app.register(fastifyWebsocket, {
    options: { maxPayload: 16 * 1024 },
    // Shutting down must not wait for each peer's closing handshake (up to 30 s each).
    preClose(done) {
      void relay.close();
      for (const client of this.websocketServer.clients) client.terminate();
      this.websocketServer.close();
      done();
    },
  });

  app.get('/push', { websocket: true }, (socket) => {
    let alive = true;
    const ping = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, PING_INTERVAL_MS);
    socket.on('pong', () => {
      alive = true;
    });
    relay.open(socket);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      void relay.receive(socket, raw.toString()).catch((e: unknown) => {
        app.log.error({ err: e }, '[Push] relay frame failed');
      });
    });
    socket.on('close', () => {
      clearInterval(ping);
      relay.closed(socket);
    });
  });
};
