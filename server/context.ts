import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BoardCache } from './board_cache';
import type { ServerConfig } from './config';
import type { Replayer } from './replay_pool';
import type { Store } from './store/store';

/** A limit on what is granted, not on attempts: checked first, taken once the request succeeded. */
interface GrantLimit {
  /** Refuses with 429 and Retry-After while the limit is used up. */
  check(request: FastifyRequest, reply: FastifyReply): void;
  take(request: FastifyRequest): void;
}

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
  readonly limits: { readonly newProfiles: GrantLimit };
  /** A pre-handler that sets `request.profile` from the bearer token or refuses with 401. */
  readonly authenticate: (request: FastifyRequest) => Promise<void>;
}
