import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BoardCache } from './board_cache';
import type { ServerConfig } from './config';
import type { Replayer } from './replay_pool';
import type { Store } from './store/store';

/** A rate limit checked by hand: refuses with 429 and Retry-After once it is exceeded. */
export type Limit = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** What every route file shares: the state, the settings and the checks. */
export interface ServerContext {
  readonly store: Store;
  readonly config: ServerConfig;
  readonly replayer: Replayer;
  readonly boards: BoardCache;
  /** The weekly-seed secret. */
  readonly secret: string;
  /** Milliseconds since the epoch, from the configured clock. */
  readonly now: () => number;
  readonly limits: { readonly newProfiles: Limit };
  /** A pre-handler that sets `request.profile` from the bearer token or refuses with 401. */
  readonly authenticate: (request: FastifyRequest) => Promise<void>;
}
