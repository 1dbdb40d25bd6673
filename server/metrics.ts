/*
 * Keeps one process's figures in a registry and serves figures over HTTP. Counters and histograms
 * are pushed as requests are answered and submissions replayed, while the gauges pull their values
 * at each scrape from the replayer and pool handed in later through `timed` and `watchPool`. A
 * single process has its registry read directly; with several, the primary reads through
 * `clusterMetrics`, which collects and adds up the workers' figures.
 */
import { createServer, type Server } from 'node:http';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  type Registry,
} from 'prom-client';
import type { Move } from '../src/models/game_state';
import type { Replayer } from './replay_pool';
import type { PoolUse } from './store/database';

/** What the server counts for Prometheus: one set per process, added up over the processes by the primary. */
export class ServerMetrics {
  // An aggregator answers the primary's requests for this process's figures when it runs in a cluster.
  readonly registry: Registry = new AggregatorRegistry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly requestSeconds: Histogram<'route'>;
  readonly refusals: Counter<'reason'>;
  readonly verificationSeconds: Histogram;
  readonly submissions: Counter<'outcome'>;
  readonly databaseErrors: Counter<'kind'>;
  /**
   * Unset until `timed` runs; the queue gauge reads 0 meanwhile.
   */
  private _replayer: Replayer | undefined;
  private _pool: (() => PoolUse) | undefined;

  constructor() {
    const registers = [this.registry];
    // This setting is static, so it holds for the whole process and the latest instance wins.
    // Without it the primary would be sent prom-client's global registry, which has none of these
    // metrics.
    AggregatorRegistry.setRegistries(registers);
    this.requests = new Counter({
      name: 'kelvo_http_requests_total',
      help: 'Requests answered, by route and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // Buckets are upper bounds in seconds and cumulative: an answer after 0.03 s counts in 0.05
    // and every larger one, and one after 12 s only in `+Inf`.
    this.requestSeconds = new Histogram({
      name: 'kelvo_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer, by route.',
      labelNames: ['route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.refusals = new Counter({
      name: 'kelvo_refusals_total',
      help: 'Requests refused (4xx and 5xx), by the reason given.',
      labelNames: ['reason'],
      registers,
    });
    this.verificationSeconds = new Histogram({
      name: 'kelvo_verification_seconds',
      help: 'Time to replay and verify one submission, its wait for a replay thread included.',
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    this.submissions = new Counter({
      name: 'kelvo_submissions_total',
      help: 'Submissions replayed: verified, or refused because a move was not legal.',
      labelNames: ['outcome'],
      registers,
    });
    this.databaseErrors = new Counter({
      name: 'kelvo_database_errors_total',
      help: 'Database troubles: a lost connection, a locked SQLite file waited for, a request answered 503.',
      labelNames: ['kind'],
      registers,
    });
    // These are functions because the replayer and pool arrive after construction. As arrows they
    // keep this object's `this`, whereas inside `collect` it is the gauge.
    const queued = () => this._replayer?.queued() ?? 0;
    const pool = () => this._pool?.();
    new Gauge({
      name: 'kelvo_replay_queue_length',
      help: 'Submissions waiting for or being replayed.',
      registers,
      collect() {
        this.set(queued());
      },
    });
    new Gauge({
      name: 'kelvo_database_connections',
      help: 'Database connections of the pool, by state (SQLite has one).',
      labelNames: ['state'],
      registers,
      // Both states come from one reading, so they add up to the pool's total: 5 connections with
      // 3 idle give 2 in use. With no pool watched, both are 0.
      collect() {
        const use = pool();
        this.set({ state: 'in_use' }, use ? use.total - use.idle : 0);
        this.set({ state: 'idle' }, use?.idle ?? 0);
      },
    });
    new Gauge({
      name: 'kelvo_database_waiting_requests',
      help: 'Queries waiting for a database connection.',
      registers,
      collect() {
        this.set(pool()?.waiting ?? 0);
      },
    });
  }

  /** The replayer with each verification timed and counted. */
  timed(replayer: Replayer): Replayer {
    this._replayer = replayer;
    return {
      score: async (seed: number, moves: readonly Move[]) => {
        const end = this.verificationSeconds.startTimer();
        // If the replay rejects, the error goes to the caller and neither the time nor an outcome
        // is recorded.
        const score = await replayer.score(seed, moves);
        end();
        // Only undefined means refused; a score of 0 still counts as verified.
        this.submissions.inc({ outcome: score === undefined ? 'refused' : 'verified' });
        return score;
      },
      queued: () => replayer.queued(),
      close: () => replayer.close(),
    };
  }

  /** Adds the process's own figures (CPU, memory, event-loop delay), for the process that is scraped. */
  withProcessMetrics(): this {
    // Call this once per instance, since a registry refuses a metric name it already holds.
    collectDefaultMetrics({ register: this.registry });
    return this;
  }

  watchPool(use: () => PoolUse): void {
    this._pool = use;
  }

  /**
   * Each distinct set of label values becomes a series kept in memory, so `route` has to be a
   * route pattern and not a raw path with ids in it.
   */
  answered(method: string, route: string, status: number, seconds: number, refusal?: string): void {
    this.requests.inc({ method, route, status });
    this.requestSeconds.observe({ route }, seconds);
    if (refusal !== undefined) this.refusals.inc({ reason: refusal });
    // Compares the wording itself: if the refusal's message changes and this text does not, the
    // count stops.
    if (refusal === 'database unavailable') this.databaseErrors.inc({ kind: 'unavailable' });
  }
}

/** The metrics endpoint, on its own listener: `GET /metrics` in Prometheus's text format. */
export function metricsServer(read: () => Promise<string>, contentType: string): Server {
  return createServer((request, response) => {
    // The query string is cut off first, so `/metrics?x=1` is served too. Another path or method,
    // HEAD included, gets 404.
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    read().then(
      (body) => response.writeHead(200, { 'content-type': contentType }).end(body),
      (error: unknown) =>
        response.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${String(error)}\n`),
    );
  });
}

/** The sum of every serving process's figures, asked for by the primary of several. */
export function clusterMetrics(): { read: () => Promise<string>; contentType: string } {
  // Has to run in the primary, where the workers' answers arrive. One aggregator serves every
  // scrape.
  const aggregator = new AggregatorRegistry();
  return { read: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}
