/*
 * Checks how environment variables become the server's settings: the defaults, the values read,
 * the settings that depend on one another, and the values refused. Each case passes its own small
 * environment object to the loaders, so the variables of the machine running the tests have no
 * influence.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, loadListenConfig } from './config';

describe('settings from the environment', () => {
  it('has working defaults on loopback with SQLite in ./data', () => {
    const config = loadConfig({});
    expect(config.databaseUrl).toBeUndefined();
    expect(config.seedSecret).toBeUndefined();
    expect(config.dataDir).toBe(path.resolve('data'));
    // Nothing names an origin here, so both origin settings are built from the default host and
    // port.
    expect(config.allowedOrigins).toEqual(['http://127.0.0.1:8787']);
    expect(config.websiteOrigin).toBe('http://127.0.0.1:8787');
    expect(loadListenConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      staticDir: path.resolve('dist'),
      processes: 1,
      metricsHost: '127.0.0.1',
      metricsPort: 9464,
    });
  });

  it('reads every setting it documents', () => {
    // The values differ from the defaults, so a setting that was not read would show up. Some also
    // need tidying: the origins carry a trailing slash, a space after the comma or capital
    // letters.
    const env = {
      HOST: '::1',
      PORT: '9000',
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
      KELVO_DATA_DIR: '/tmp/k',
      KELVO_STATIC_DIR: '/tmp/site',
      KELVO_ALLOWED_ORIGINS: 'https://a.example/, https://b.example',
      KELVO_WEBSITE_ORIGIN: 'HTTPS://Site.Example/',
      KELVO_SEED_SECRET: 's3cret',
      KELVO_METRICS_HOST: '10.0.0.5',
      KELVO_METRICS_PORT: '9100',
      KELVO_SESSION_TTL_SECONDS: '60',
      KELVO_RATE_LIMIT_PER_ADDRESS: '5',
      KELVO_HEALTH_LIMIT_PER_ADDRESS: '8',
      KELVO_RATE_LIMIT_PER_TOKEN: '6',
      KELVO_PROFILE_LIMIT_PER_ADDRESS: '7',
      KELVO_PROCESSES: '3',
      KELVO_REPLAY_WORKERS: '0',
      KELVO_LEADERBOARD_CACHE_MS: '0',
      KELVO_DATABASE_POOL_SIZE: '4',
      KELVO_TRUST_PROXY: '2',
      KELVO_REQUEST_TIMEOUT_MS: '3000',
      KELVO_KEEP_ALIVE_TIMEOUT_MS: '4000',
      KELVO_CONNECTIONS_PER_ADDRESS: '9',
      KELVO_DATABASE_BUSY_MS: '100',
      KELVO_CONNECT_ORIGINS: 'https://api.example',
      KELVO_LOG_LEVEL: 'warn',
    };
    // Compares the listed fields and ignores others such as the clock, which is a function.
    expect(loadConfig(env)).toMatchObject({
      databaseUrl: 'postgres://u@127.0.0.1/db',
      dataDir: '/tmp/k',
      allowedOrigins: ['https://a.example', 'https://b.example'],
      websiteOrigin: 'https://site.example',
      seedSecret: 's3cret',
      sessionTtlSeconds: 60,
      rateLimitPerAddress: 5,
      healthLimitPerAddress: 8,
      rateLimitPerToken: 6,
      profileLimitPerAddress: 7,
      replayWorkers: 0,
      leaderboardCacheMs: 0,
      databasePoolSize: 4,
      trustProxy: 2,
      requestTimeoutMs: 3000,
      keepAliveTimeoutMs: 4000,
      connectionsPerAddress: 9,
      databaseBusyMs: 100,
      connectOrigins: ['https://api.example'],
      logLevel: 'warn',
    });
    expect(loadListenConfig(env)).toEqual({
      host: '::1',
      port: 9000,
      staticDir: '/tmp/site',
      processes: 3,
      metricsHost: '10.0.0.5',
      metricsPort: 9100,
    });
    // An IPv6 host contains colons, so it needs brackets before the port can follow it in an
    // origin.
    expect(loadConfig({ HOST: '::1', PORT: '9000' }).allowedOrigins).toEqual(['http://[::1]:9000']);
  });

  // The columns are the environment, the expected proxy hops and the expected connection cap. One
  // hop turns the default cap of 64 into 0, meaning no cap, because all connections then come from
  // the proxy; an explicit 500 still wins with three hops.
  it.each([
    [{}, 0, 64],
    [{ KELVO_TRUST_PROXY: '0' }, 0, 64],
    [{ KELVO_TRUST_PROXY: '1' }, 1, 0],
    [{ KELVO_TRUST_PROXY: '3', KELVO_CONNECTIONS_PER_ADDRESS: '500' }, 3, 500],
  ])('trusts exactly the proxy hops of %o, and caps connections only without a proxy', (env, hops, cap) => {
    expect(loadConfig(env)).toMatchObject({ trustProxy: hops, connectionsPerAddress: cap });
  });

  // Some rows fail for less visible reasons. A metrics port of 8787 clashes with the default
  // `PORT`, which is not set here. The website origin is not split at commas, so a list is refused
  // as one malformed origin. In the allowed origins, one bad entry refuses the whole list.
  it.each([
    ['PORT', 'eighty'],
    ['KELVO_TRUST_PROXY', 'true'],
    ['KELVO_TRUST_PROXY', '-1'],
    ['KELVO_SESSION_TTL_SECONDS', '0'],
    ['KELVO_RATE_LIMIT_PER_TOKEN', '1.5'],
    ['KELVO_PROCESSES', '0'],
    ['KELVO_REPLAY_WORKERS', '-1'],
    ['KELVO_WEBSITE_ORIGIN', 'https://site.example/blocks'],
    ['KELVO_WEBSITE_ORIGIN', 'site.example'],
    ['KELVO_WEBSITE_ORIGIN', 'ftp://site.example'],
    ['KELVO_WEBSITE_ORIGIN', 'https://a.example,https://b.example'],
    ['KELVO_ALLOWED_ORIGINS', 'https://a.example, https://b.example/game'],
    ['KELVO_ALLOWED_ORIGINS', 'https://a.example?x=1'],
    ['KELVO_METRICS_PORT', '8787'],
    ['KELVO_METRICS_PORT', 'on'],
  ])('refuses %s=%s', (name, value) => {
    // The message must contain the setting's name, so an error about a different setting would not
    // pass.
    expect(() => {
      loadConfig({ [name]: value });
      loadListenConfig({ [name]: value });
    }).toThrow(name);
  });
});
