// `npm run backup -- FILE`: a consistent copy of the SQLite database, made while the server serves.
// The copy is taken in one read of the live file (SQLite's online backup, all pages in one step), so
// it holds every write committed before it began and no half of one; writers are not held up. It is
// written beside FILE first and put in place only when whole and checked, and an existing FILE
// is never replaced.
import { existsSync, linkSync, rmSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig } from './config';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const target = process.argv[2]?.trim();
if (!target || process.argv.length > 3) fail('usage: npm run backup -- FILE');
const config = loadConfig();
if (config.databaseUrl) {
  fail('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README).');
}
const source = path.join(config.dataDir, 'kelvo.sqlite3');
if (!existsSync(source)) fail(`no database at ${source} (KELVO_DATA_DIR)`);
const file = path.resolve(target);
if (existsSync(file)) fail(`${file} exists already; give a new file name`);

const partial = `${file}.partial-${process.pid}`;
const live = new SQLite(source, { fileMustExist: true });
live.pragma('busy_timeout = 5000');
try {
  // One step of every page: a copy made in several steps starts again each time the server writes.
  const { totalPages } = await live.backup(partial, { progress: () => 0x7fffffff });
  const copy = new SQLite(partial);
  const check = copy.pragma('quick_check', { simple: true }) as string;
  copy.close();
  if (check !== 'ok') throw new Error(`the copy failed its check: ${check}`);
  // A link, unlike a rename, refuses a FILE that appeared meanwhile.
  linkSync(partial, file);
  rmSync(partial);
  console.log(JSON.stringify({ msg: 'backup written', file, pages: totalPages }));
} catch (error) {
  rmSync(partial, { force: true });
  fail(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  live.close();
}
