import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const stoppingServers = new WeakSet<Server>();

/** Every answer of a server that is stopping tells its client to close the connection after it. */
export const stopping = fp(
  (app: FastifyInstance, _options: unknown, done: (err?: Error) => void) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      if (stoppingServers.has(app.server)) reply.header('connection', 'close');
      return payload;
    });
    done();
  },
  { name: 'stopping' },
);

/**
 * Closes the server without cutting kept-alive connections. Node's own close hangs up on every idle
 * one at once, and a request a client sent on it at that moment is lost on the way. Instead a
 * request arriving on an open connection is still answered, with "Connection: close", and an idle
 * connection ends at its keep-alive timeout as it always does (the client was told that timeout, so
 * it stops using it first). Connections still idle after `idleWaitMs` are closed then.
 */
export async function stopGracefully(app: FastifyInstance, idleWaitMs: number): Promise<void> {
  const server = app.server;
  stoppingServers.add(server);
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  const late = setTimeout(closeIdle, idleWaitMs);
  late.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(late);
  }
}
