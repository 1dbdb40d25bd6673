// The operator's moderation command, on the database the server is configured for.
import { runAdmin } from './admin_command';
import { loadConfig } from './config';
import { Store } from './store/store';

const config = loadConfig();
const store = await Store.open({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 1 });
try {
  process.exitCode = await runAdmin(process.argv.slice(2), store.moderation, Date.now(), (line) =>
    process.stdout.write(`${line}\n`),
  );
} finally {
  await store.close();
}
