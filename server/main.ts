import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { loadConfig, loadListenConfig } from './config';
import { stopGracefully } from './graceful_stop';
import { clusterMetrics, metricsServer, ServerMetrics } from './metrics';
import { RestartBackoff } from './restart_backoff';
import { Store } from './store/store';

const listen = loadListenConfig();
const config = loadConfig();

/** Longest a stop waits for requests in flight before the process ends anyway. */
const stopDeadlineMs = 15_000;

/** Serves the metrics on their own loopback port (by default), apart from the public one. */
async function serveMetrics(
  read: () => Promise<string>,
  contentType: string,
): Promise<(() => Promise<void>) | undefined> {
  if (listen.metricsPort === 0) return undefined;
  const server = metricsServer(read, contentType);
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) =>
      reject(
        new Error(
          `cannot serve metrics on ${listen.metricsHost}:${listen.metricsPort} (KELVO_METRICS_HOST, KELVO_METRICS_PORT; port 0 serves none)`,
          { cause: error },
        ),
      ),
    );
    server.listen(listen.metricsPort, listen.metricsHost, () => resolve());
  });
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}

function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      setTimeout(() => {
        console.error(JSON.stringify({ level: 50, msg: 'requests still open at the stop deadline' }));
        process.exit(1);
      }, stopDeadlineMs).unref();
      stop().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error('shutdown failed', err);
          process.exit(1);
        },
      );
    });
  }
}

if (listen.processes > 1 && cluster.isPrimary) {
  // The database is migrated and its secret made once, before the serving processes open it.
  const store = await Store.open({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 1 });
  if (config.seedSecret === undefined) await store.seedSecret();
  await store.close();
  let stopping = false;
  const restarts = new RestartBackoff();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // A process that fails at once (a port taken, a database refusing) would otherwise be
    // started again and again as fast as it fails.
    const delayMs = restarts.nextDelay(Date.now());
    console.error(
      JSON.stringify({
        level: 50,
        msg: 'server process ended; starting another',
        pid: worker.process.pid,
        code,
        signal,
        delayMs,
      }),
    );
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, delayMs);
  });
  const aggregated = clusterMetrics();
  const closeMetrics = await serveMetrics(aggregated.read, aggregated.contentType);
  for (let i = 0; i < listen.processes; i++) cluster.fork();
  onStop(async () => {
    stopping = true;
    await closeMetrics?.();
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.kill('SIGTERM');
          }),
      ),
    );
  });
} else {
  const metrics = new ServerMetrics();
  // A single process is scraped itself; with several, the primary adds up theirs.
  metrics.withProcessMetrics();
  const app = await buildServer({ ...config, staticDir: listen.staticDir, metrics });
  if (!existsSync(path.join(listen.staticDir, 'index.html'))) {
    app.log.warn({ staticDir: listen.staticDir }, 'no built game found; run "npm run build" first');
  }
  // Idle connections get their keep-alive timeout to end, as long as the stop deadline allows.
  const closeMetrics = cluster.isPrimary
    ? await serveMetrics(() => metrics.registry.metrics(), metrics.registry.contentType)
    : undefined;
  onStop(async () => {
    await stopGracefully(app, Math.min(config.keepAliveTimeoutMs + 1000, stopDeadlineMs - 2000));
    await closeMetrics?.();
  });
  await app.listen({ host: listen.host, port: listen.port });
}
