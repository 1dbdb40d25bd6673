import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, messages } from '../errors';

/** Liveness (the process answers) and readiness (the database answers too), for load balancers. */
export function healthRoutes(app: FastifyInstance, base: string, ctx: ServerContext): void {
  app.get(`${base}/health`, () => Promise.resolve({ status: 'ok' }));
  app.get(`${base}/ready`, async (request) => {
    try {
      await ctx.store.ping();
    } catch (err) {
      request.log.warn({ err }, 'database not ready');
      throw new ApiError(503, messages.serviceUnavailable);
    }
    return { status: 'ready' };
  });
}
