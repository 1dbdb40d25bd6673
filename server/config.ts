import { availableParallelism } from 'node:os';
import path from 'node:path';

/** Everything the server can be told; `loadConfig` reads it from the environment. */
export interface ServerConfig {
  /** PostgreSQL connection string; when absent the server uses SQLite in `dataDir`. */
  readonly databaseUrl?: string;
  /** Folder of the SQLite database file (created when missing). */
  readonly dataDir: string;
  /** Secret for the weekly seeds; when absent one is made at first start and kept in the database. */
  readonly seedSecret?: string;
  /** Origins allowed to call the API from a browser (CORS). */
  readonly allowedOrigins: readonly string[];
  /** Origin of the game website, for invitation links. */
  readonly websiteOrigin: string;
  readonly sessionTtlSeconds: number;
  readonly challengeTtlSeconds: number;
  /** Requests per minute from one address, and with one token. */
  readonly rateLimitPerAddress: number;
  /** Requests per minute from one address to the health checks. */
  readonly healthLimitPerAddress: number;
  readonly rateLimitPerToken: number;
  /** New profiles per hour from one address. */
  readonly profileLimitPerAddress: number;
  readonly bodyLimitBytes: number;
  /** Worker threads that replay submissions; 0 replays on the request thread. */
  readonly replayWorkers: number;
  /** How long a process reuses a leaderboard it read; 0 reads it for every request. */
  readonly leaderboardCacheMs: number;
  /** Connections in the PostgreSQL pool. */
  readonly databasePoolSize: number;
  /** Proxy hops in front of the server whose X-Forwarded-For entries are believed; 0 trusts none. */
  readonly trustProxy: number;
  /** Longest a request may take to arrive, headers and body. */
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections allowed from one address; 0 allows any number (behind a proxy every one comes from it). */
  readonly connectionsPerAddress: number;
  /** How long a request waits for a SQLite file another process has locked before it is refused. */
  readonly databaseBusyMs: number;
  /** Origins besides its own that the game's pages may call (Content-Security-Policy connect-src). */
  readonly connectOrigins: readonly string[];
  readonly logLevel: string;
  /** Days a round (and an expired challenge) is kept; 0 keeps them for ever. Best scores and badges always stay. */
  readonly retentionDays: number;
  /** Distinct reporters that take a nickname off the boards until an operator reviews it; 0 never. */
  readonly reportsToHide: number;
  /** Progress files sent by code per hour from one address; three times as many fetches may be tried. */
  readonly transfersPerAddress: number;
  /** The clock; tests set it. */
  readonly now: () => Date;
  /** Where the JSON request log goes (standard output when absent). */
  readonly logStream?: NodeJS.WritableStream;
}

export const defaultPort = 8787;
export const defaultHost = '127.0.0.1';

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const origin = `http://${defaultHost}:${defaultPort}`;
  return {
    dataDir: path.resolve('data'),
    allowedOrigins: [origin],
    websiteOrigin: origin,
    sessionTtlSeconds: 2 * 60 * 60,
    challengeTtlSeconds: 7 * 24 * 60 * 60,
    rateLimitPerAddress: 600,
    healthLimitPerAddress: 1200,
    rateLimitPerToken: 300,
    profileLimitPerAddress: 20,
    bodyLimitBytes: 16 * 1024,
    replayWorkers: Math.max(1, Math.min(8, availableParallelism() - 1)),
    leaderboardCacheMs: 1000,
    databasePoolSize: 10,
    trustProxy: 0,
    requestTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    connectionsPerAddress: 64,
    databaseBusyMs: 5_000,
    connectOrigins: [],
    logLevel: 'info',
    reportsToHide: 3,
    retentionDays: 0,
    transfersPerAddress: 10,
    now: () => new Date(),
    ...overrides,
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be an integer of at least ${min}`);
  return value;
}

/** An http(s) origin; a path, query or fragment would end up inside links and origin checks. */
function asOrigin(name: string, text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`${name} must hold origins such as https://example.com, without a path`);
  }
  return url.origin;
}

function originListSetting(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => asOrigin(name, s));
}

/** Where `main.ts` listens. */
export interface ListenConfig {
  readonly host: string;
  readonly port: number;
  /** Folder of the built game, served beside the API. */
  readonly staticDir: string;
  /** Server processes sharing the port; each has its own replay workers and rate-limit counts. */
  readonly processes: number;
  /** Where the Prometheus metrics are served, apart from the public port; port 0 serves none. */
  readonly metricsHost: string;
  readonly metricsPort: number;
}

export const defaultMetricsPort = 9464;

export function loadListenConfig(env: NodeJS.ProcessEnv = process.env): ListenConfig {
  const port = intSetting(env, 'PORT', defaultPort, 0);
  const metricsPort = intSetting(env, 'KELVO_METRICS_PORT', defaultMetricsPort, 0);
  // The metrics tell more than players should see: never on the public port.
  if (metricsPort !== 0 && metricsPort === port) throw new Error('KELVO_METRICS_PORT must differ from PORT');
  return {
    host: env.HOST?.trim() || defaultHost,
    port,
    staticDir: path.resolve(env.KELVO_STATIC_DIR?.trim() || 'dist'),
    processes: intSetting(env, 'KELVO_PROCESSES', 1, 1),
    metricsHost: env.KELVO_METRICS_HOST?.trim() || defaultHost,
    metricsPort,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const listen = loadListenConfig(env);
  const ownOrigin = `http://${listen.host.includes(':') ? `[${listen.host}]` : listen.host}:${listen.port}`;
  const base = defaultConfig();
  const databaseUrl = env.DATABASE_URL?.trim();
  const seedSecret = env.KELVO_SEED_SECRET?.trim();
  const trustProxy = intSetting(env, 'KELVO_TRUST_PROXY', 0, 0);
  return defaultConfig({
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(seedSecret ? { seedSecret } : {}),
    dataDir: path.resolve(env.KELVO_DATA_DIR?.trim() || 'data'),
    allowedOrigins: originListSetting(env, 'KELVO_ALLOWED_ORIGINS') ?? [ownOrigin],
    websiteOrigin: env.KELVO_WEBSITE_ORIGIN?.trim()
      ? asOrigin('KELVO_WEBSITE_ORIGIN', env.KELVO_WEBSITE_ORIGIN.trim())
      : ownOrigin,
    sessionTtlSeconds: intSetting(env, 'KELVO_SESSION_TTL_SECONDS', base.sessionTtlSeconds, 1),
    rateLimitPerAddress: intSetting(env, 'KELVO_RATE_LIMIT_PER_ADDRESS', base.rateLimitPerAddress, 1),
    healthLimitPerAddress: intSetting(env, 'KELVO_HEALTH_LIMIT_PER_ADDRESS', base.healthLimitPerAddress, 1),
    rateLimitPerToken: intSetting(env, 'KELVO_RATE_LIMIT_PER_TOKEN', base.rateLimitPerToken, 1),
    profileLimitPerAddress: intSetting(
      env,
      'KELVO_PROFILE_LIMIT_PER_ADDRESS',
      base.profileLimitPerAddress,
      1,
    ),
    replayWorkers: intSetting(env, 'KELVO_REPLAY_WORKERS', base.replayWorkers, 0),
    leaderboardCacheMs: intSetting(env, 'KELVO_LEADERBOARD_CACHE_MS', base.leaderboardCacheMs, 0),
    databasePoolSize: intSetting(env, 'KELVO_DATABASE_POOL_SIZE', base.databasePoolSize, 1),
    trustProxy,
    requestTimeoutMs: intSetting(env, 'KELVO_REQUEST_TIMEOUT_MS', base.requestTimeoutMs, 1),
    keepAliveTimeoutMs: intSetting(env, 'KELVO_KEEP_ALIVE_TIMEOUT_MS', base.keepAliveTimeoutMs, 1),
    // Behind a proxy every connection comes from the proxy, which limits its clients itself.
    connectionsPerAddress: intSetting(
      env,
      'KELVO_CONNECTIONS_PER_ADDRESS',
      trustProxy > 0 ? 0 : base.connectionsPerAddress,
      0,
    ),
    databaseBusyMs: intSetting(env, 'KELVO_DATABASE_BUSY_MS', base.databaseBusyMs, 0),
    connectOrigins: originListSetting(env, 'KELVO_CONNECT_ORIGINS') ?? [],
    logLevel: env.KELVO_LOG_LEVEL?.trim() || base.logLevel,
    reportsToHide: intSetting(env, 'KELVO_REPORTS_TO_HIDE', base.reportsToHide, 0),
    retentionDays: intSetting(env, 'KELVO_RETENTION_DAYS', base.retentionDays, 0),
    transfersPerAddress: intSetting(env, 'KELVO_TRANSFERS_PER_ADDRESS', base.transfersPerAddress, 1),
  });
}
