import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerMetrics } from '../metrics';

/** Counts every answer for the metrics: its route, status, time and the reason of a refusal. */
export const metricsHooks = fp(
  (app: FastifyInstance, options: { readonly metrics: ServerMetrics }, done: (err?: Error) => void) => {
    const { metrics } = options;
    app.addHook('onResponse', (request, reply, next) => {
      metrics.answered(
        request.method,
        request.routeOptions.url ?? 'no route',
        reply.statusCode,
        reply.elapsedTime / 1000,
        request.refusal,
      );
      next();
    });
    done();
  },
  { name: 'metrics', dependencies: ['request-log'] },
);
