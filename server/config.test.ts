import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, loadListenConfig } from './config';

describe('settings from the environment', () => {
  it('has working defaults on loopback with SQLite in ./data', () => {
    const config = loadConfig({});
    expect(config.databaseUrl).toBeUndefined();
    expect(config.seedSecret).toBeUndefined();
    expect(config.dataDir).toBe(path.resolve('data'));
    expect(config.allowedOrigins).toEqual(['http://127.0.0.1:8787']);
    expect(config.websiteOrigin).toBe('http://127.0.0.1:8787');
    expect(loadListenConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      staticDir: path.resolve('dist'),
      processes: 1,
    });
  });

  it('reads every setting it documents', () => {
    const env = {
      HOST: '::1',
      PORT: '9000',
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
      KELVO_DATA_DIR: '/tmp/k',
      KELVO_STATIC_DIR: '/tmp/site',
      KELVO_ALLOWED_ORIGINS: 'https://a.example/, https://b.example',
      KELVO_WEBSITE_ORIGIN: 'HTTPS://Site.Example/',
      KELVO_SEED_SECRET: 's3cret',
      KELVO_SESSION_TTL_SECONDS: '60',
      KELVO_RATE_LIMIT_PER_ADDRESS: '5',
      KELVO_RATE_LIMIT_PER_TOKEN: '6',
      KELVO_PROFILE_LIMIT_PER_ADDRESS: '7',
      KELVO_PROCESSES: '3',
      KELVO_REPLAY_WORKERS: '0',
      KELVO_LEADERBOARD_CACHE_MS: '0',
      KELVO_DATABASE_POOL_SIZE: '4',
      KELVO_TRUST_PROXY: '1',
      KELVO_LOG_LEVEL: 'warn',
    };
    expect(loadConfig(env)).toMatchObject({
      databaseUrl: 'postgres://u@127.0.0.1/db',
      dataDir: '/tmp/k',
      allowedOrigins: ['https://a.example', 'https://b.example'],
      websiteOrigin: 'https://site.example',
      seedSecret: 's3cret',
      sessionTtlSeconds: 60,
      rateLimitPerAddress: 5,
      rateLimitPerToken: 6,
      profileLimitPerAddress: 7,
      replayWorkers: 0,
      leaderboardCacheMs: 0,
      databasePoolSize: 4,
      trustProxy: true,
      logLevel: 'warn',
    });
    expect(loadListenConfig(env)).toEqual({ host: '::1', port: 9000, staticDir: '/tmp/site', processes: 3 });
    expect(loadConfig({ HOST: '::1', PORT: '9000' }).allowedOrigins).toEqual(['http://[::1]:9000']);
  });

  it.each([
    ['PORT', 'eighty'],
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
  ])('refuses %s=%s', (name, value) => {
    expect(() => {
      loadConfig({ [name]: value });
      loadListenConfig({ [name]: value });
    }).toThrow(name);
  });
});
