import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { apiBase } from '../api_base';
import { ApiError, messages } from '../errors';
import { commonHeaders, dataPolicy, hasDotSegment } from '../web_headers';

export type AnswerHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/** The headers of every answer: the page policy on the game's files, data rules on everything else. */
export function answerHeaders(allowedOrigins: ReadonlySet<string>, pageCsp: string): AnswerHeaders {
  return (request, reply) => {
    reply.headers(commonHeaders);
    const refused = reply.statusCode >= 400;
    const data = refused || request.url.startsWith(`${apiBase}/`);
    // The game's files carry the page policy, its scripts too: a service worker runs under the
    // policy of its own script, and needs to fetch what it keeps offline.
    reply.header('content-security-policy', data ? dataPolicy : pageCsp);
    if (data) reply.header('cache-control', 'no-store');
    // A refusal reaches the game's page too, so it can show the message.
    const origin = request.headers.origin;
    if (
      refused &&
      origin !== undefined &&
      allowedOrigins.has(origin) &&
      !reply.hasHeader('access-control-allow-origin')
    ) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  };
}

/** Sets the answer headers on everything sent, and refuses paths to hidden files before anything reads them. */
export const headers = fp(
  (app: FastifyInstance, options: { readonly answerHeaders: AnswerHeaders }, done: (err?: Error) => void) => {
    app.addHook('onSend', async (request, reply, payload) => {
      options.answerHeaders(request, reply);
      return payload;
    });

    // Hidden files (.env, .git) are never served, and no path climbs out of the folder.
    app.addHook('onRequest', (request, _reply, next) => {
      const dots = hasDotSegment(request.url.split('?', 1)[0]!);
      if (dots === undefined) next(new ApiError(400, messages.invalidRequest));
      else if (dots) next(new ApiError(404, messages.notFound));
      else next();
    });
    done();
  },
  { name: 'headers' },
);
