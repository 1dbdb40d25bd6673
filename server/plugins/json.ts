/*
 * Gives the server a JSON body parser that accepts empty bodies, and an error handler that turns
 * whatever a route or hook throws into a status and an `{ error }` text. The handler also leaves a
 * reason in `request.refusal`, which the request log and the metrics read once the answer is sent.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors';
import { isUnavailable } from '../store/unavailable';

/** JSON bodies in, and every failure out as `{ error }` with the status it deserves. */
export const json = fp(
  (app: FastifyInstance, _options: unknown, done: (err?: Error) => void) => {
    // The game sends "Content-Type: application/json" on every request, bodiless ones included.
    const defaultJson = app.getDefaultJsonParser('error', 'ignore');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, next) => {
      const text = typeof raw === 'string' ? raw : raw.toString('utf8');
      // A blank body becomes undefined, which the routes' `body()` reads as `{}`. Handed on to the
      // default parser it would be an error.
      if (text.trim() === '') {
        next(null, undefined);
        return;
      }
      void defaultJson(request, text, next);
    });

    app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      if (error instanceof ApiError) {
        request.refusal = error.message;
        return reply.code(error.statusCode).send({ error: error.message });
      }
      const status = error.statusCode;
      // Fastify's own refusals, such as malformed JSON or an oversized body, land here. The client
      // gets the general message with the original status; the error's code goes only to
      // `refusal`.
      if (status !== undefined && status >= 400 && status < 500) {
        request.refusal = `${messages.invalidRequest} (${(error as { code?: string }).code ?? status})`;
        return reply.code(status).send({ error: messages.invalidRequest });
      }
      if (isUnavailable(error)) {
        request.refusal = 'database unavailable';
        request.log.warn({ err: error }, 'database unavailable');
        return reply.code(503).send({ error: messages.serviceUnavailable });
      }
      // The client sees the same text as for a 503. The details stay in the log.
      request.refusal = 'server fault';
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: messages.serviceUnavailable });
    });
    done();
  },
  { name: 'json', dependencies: ['request-log'] },
);
