import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import { messages } from './errors';
import { commonHeaders, dataPolicy } from './web_headers';

const minute = 60_000;

/**
 * Requests a minute per key, over a sliding minute: the count of the minute so far plus the part
 * of the last minute's count that still lies within sixty seconds. Two maps and one addition per
 * request, so that refusing costs far less than answering.
 */
export class MinuteCounts {
  private _start: number;
  private _current = new Map<string, number>();
  private _previous = new Map<string, number>();

  /** At most `maxKeys` keys a minute are kept: past them the minute starts afresh, so memory stays bounded. */
  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 100_000,
  ) {
    this._start = _now();
  }

  /** Counts one request of `key`; 0 when it is within `max`, else the seconds to wait (not counted). */
  take(key: string, max: number): number {
    const now = this._now();
    let into = now - this._start;
    if (into >= minute) {
      this._previous = into >= 2 * minute ? new Map<string, number>() : this._current;
      this._current = new Map();
      this._start += Math.floor(into / minute) * minute;
      into = now - this._start;
    }
    if (this._current.size >= this._maxKeys && !this._current.has(key)) {
      this._previous = this._current;
      this._current = new Map();
      this._start = now;
      into = 0;
    }
    const used = this._current.get(key) ?? 0;
    const before = this._previous.get(key) ?? 0;
    if (used + before * (1 - into / minute) >= max) return Math.max(1, Math.ceil((minute - into) / 1000));
    this._current.set(key, used + 1);
    return 0;
  }
}

/**
 * The client's address as Fastify's `request.ip` has it: the address the outermost of `hops`
 * trusted proxies saw, or the connection's own without a proxy.
 */
export function clientAddress(request: IncomingMessage, hops: number): string {
  const own = request.socket.remoteAddress ?? '';
  const forwarded = request.headers['x-forwarded-for'];
  if (hops === 0 || typeof forwarded !== 'string') return own;
  const seen = forwarded.split(',');
  const index = Math.min(hops, seen.length) - 1;
  return seen[seen.length - 1 - index]!.trim();
}

export interface AddressLimitOptions {
  /** Requests a minute from one address to any path but the health checks. */
  readonly perMinute: number;
  /** Requests a minute from one address to the health checks (load balancers ask often). */
  readonly healthPerMinute: number;
  readonly healthPaths: readonly string[];
  readonly hops: number;
  readonly allowedOrigins: ReadonlySet<string>;
  /** Told of each refusal; `first` once per address and minute, for a log line that a flood cannot multiply. */
  readonly onRefused: (request: IncomingMessage, address: string, first: boolean) => void;
  /** How long a refusal is held before it is sent (1 s by default). */
  readonly refusalDelayMs?: number;
  readonly now?: () => number;
}

const refusal = JSON.stringify({ error: messages.tooManyRequests });
const refusalHeaders = {
  ...commonHeaders,
  'content-security-policy': dataPolicy,
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(Buffer.byteLength(refusal)),
};

/**
 * The HTTP server of the app with the per-address limit in front of it: a request over its
 * address's limit is answered 429 before the framework sees it, so a flood from one address costs
 * little and cannot crowd out the others. The refusal is held a moment before it is sent: a client
 * that sends its next request as soon as the last is answered (every flood tool does) then sends
 * only a few a second on each connection, rather than as many as the server can refuse.
 */
export function limitedServer(options: AddressLimitOptions) {
  const counts = new MinuteCounts(options.now);
  const logged = new MinuteCounts(options.now);
  const health = new Set(options.healthPaths);
  const delay = options.refusalDelayMs ?? 1000;
  return (handler: RequestListener, fastify: FastifyServerOptions & { http?: object }): Server => {
    const limited = (request: IncomingMessage, response: ServerResponse) => {
      const address = clientAddress(request, options.hops);
      const url = request.url ?? '';
      const query = url.indexOf('?');
      const isHealth = health.has(query < 0 ? url : url.slice(0, query));
      const wait = isHealth
        ? counts.take(`h ${address}`, options.healthPerMinute)
        : counts.take(address, options.perMinute);
      if (wait === 0) {
        handler(request, response);
        return;
      }
      options.onRefused(request, address, logged.take(address, 1) === 0);
      const origin = request.headers.origin;
      const cors =
        origin !== undefined && options.allowedOrigins.has(origin)
          ? { 'access-control-allow-origin': origin, vary: 'Origin' }
          : {};
      setTimeout(() => {
        if (response.destroyed) return;
        response.writeHead(429, { ...refusalHeaders, ...cors, 'retry-after': String(wait) });
        response.end(refusal);
      }, delay);
    };
    // As Fastify makes its own server, with its timeouts.
    const server = createServer(fastify.http ?? {}, limited);
    server.keepAliveTimeout = fastify.keepAliveTimeout ?? 72_000;
    server.requestTimeout = fastify.requestTimeout ?? 0;
    server.setTimeout(fastify.connectionTimeout ?? 0);
    return server;
  };
}
