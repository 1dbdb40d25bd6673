import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once no request is in flight. */
    requestsSettled(): Promise<void>;
  }
  interface FastifyRequest {
    /** The reason a refused request was refused, for its log line. */
    refusal: string | undefined;
  }
}

/**
 * One log line per request, written when it is answered, and a count of the requests in flight so
 * that closing waits for their answers before the database goes.
 */
export const requestLog = fp(
  (app: FastifyInstance, options: { readonly flush?: () => void }, done: (err?: Error) => void) => {
    let inFlight = 0;
    let drained: (() => void) | undefined;
    const finished = () => {
      inFlight--;
      if (inFlight === 0) drained?.();
    };
    app.decorate('requestsSettled', () =>
      inFlight > 0 ? new Promise<void>((resolve) => (drained = resolve)) : Promise.resolve(),
    );
    app.addHook('onRequest', (_request, _reply, next) => {
      inFlight++;
      next();
    });
    app.addHook('onRequestAbort', (_request, next) => {
      finished();
      next();
    });
    app.addHook('onResponse', (request, reply, next) => {
      finished();
      request.log.info(
        {
          method: request.method,
          // The path alone: a query string may carry what a client should not have put there.
          url: request.url.split('?', 1)[0],
          remoteAddress: request.ip,
          statusCode: reply.statusCode,
          responseTime: Math.round(reply.elapsedTime * 100) / 100,
          // Browsers drop a page's User-Agent, so the game names its version here too.
          client:
            typeof request.headers['x-client'] === 'string'
              ? request.headers['x-client'].slice(0, 80)
              : undefined,
          ...(request.refusal !== undefined ? { reason: request.refusal } : {}),
        },
        'request completed',
      );
      next();
    });
    // Hooks of plugins registered later close first, so this runs after the database is closed.
    app.addHook('onClose', (_app, next) => {
      options.flush?.();
      next();
    });
    app.decorateRequest('refusal', undefined);
    done();
  },
  { name: 'request-log' },
);
