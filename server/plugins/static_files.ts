import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import path from 'node:path';
import { apiBase } from '../api_base';
import { messages } from '../errors';
import { namesFile, staticCacheControl } from '../web_headers';

/** The privacy pages' addresses and their files in the built folder. */
const privacyRoutes: readonly (readonly [string, string])[] = [
  ['/blocks/privacy', 'blocks/privacy.html'],
  ['/blocks/privacy/ar', 'blocks/privacy-ar.html'],
];

/**
 * The built game from `root`, when there is one, and the answer to every path nothing else
 * answers: the game's page for its own paths, 404 for the rest.
 */
export const staticFiles = fp(
  async (app: FastifyInstance, options: { readonly root: string | undefined }) => {
    const { root } = options;
    if (root !== undefined) {
      await app.register(fastifyStatic, {
        root,
        wildcard: true,
        // Files compressed at build (.br, .gz) are sent to the browsers that accept them.
        preCompressed: true,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders: (reply, filePath) => {
          const relative = path
            .relative(root, filePath)
            .split(path.sep)
            .join('/')
            .replace(/\.(br|gz)$/, '');
          reply.header('cache-control', staticCacheControl(relative));
        },
      });
    }

    if (root !== undefined) {
      // The website's privacy pages, written by the build beside the game.
      for (const [route, file] of privacyRoutes) {
        app.get(route, (_request, reply) => reply.type('text/html; charset=utf-8').sendFile(file));
      }
    }

    app.setNotFoundHandler(async (request, reply) => {
      const route = request.url.split('?', 1)[0]!;
      // Paths of the game (invitation links among them) open the game, which routes them itself;
      // a missing file stays missing, or a stale page would take the page for its script.
      if (
        root !== undefined &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !route.startsWith(`${apiBase}/`) &&
        !namesFile(route)
      ) {
        return reply.type('text/html').sendFile('index.html');
      }
      request.refusal = messages.notFound;
      return reply.code(404).send({ error: messages.notFound });
    });
  },
  { name: 'static-files', dependencies: ['request-log'] },
);
