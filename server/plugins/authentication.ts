import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, messages } from '../errors';
import type { Profile, Store } from '../store/store';
import { bearerToken, tokenHash } from '../tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** SHA-256 of the bearer token, when the request carries one that could be a token. */
    tokenHash: string | undefined;
    profile: Profile | undefined;
  }
}

/** The pre-handler of signed-in routes: sets `request.profile` from the bearer token or refuses with 401. */
export function authenticator(store: Store): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (request.tokenHash === undefined) throw new ApiError(401, messages.unauthorised);
    const profile = await store.profileByTokenHash(request.tokenHash);
    if (!profile) throw new ApiError(401, messages.unauthorised);
    request.profile = profile;
  };
}

/** Every request can carry a signed-in profile. */
export const authentication = fp(
  (app: FastifyInstance, _options: unknown, done: (err?: Error) => void) => {
    app.decorateRequest('tokenHash', undefined);
    app.decorateRequest('profile', undefined);
    done();
  },
  { name: 'authentication' },
);

/** Reads the bearer token of the API's requests once, hashed, for the limits and `authenticator`. */
export const bearerTokens = fp(
  (app: FastifyInstance, _options: unknown, done: (err?: Error) => void) => {
    app.addHook('onRequest', (request, _reply, next) => {
      const token = bearerToken(request.headers.authorization);
      request.tokenHash = token === undefined ? undefined : tokenHash(token);
      next();
    });
    done();
  },
  { name: 'bearer-tokens', dependencies: ['authentication'] },
);
