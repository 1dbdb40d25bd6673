import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { loadConfig, loadListenConfig } from './config';

const listen = loadListenConfig();
const config = loadConfig();
const app = await buildServer({ ...config, staticDir: listen.staticDir });
if (!existsSync(path.join(listen.staticDir, 'index.html'))) {
  app.log.warn({ staticDir: listen.staticDir }, 'no built game found; run "npm run build" first');
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ host: listen.host, port: listen.port });
