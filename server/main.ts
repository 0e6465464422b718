import fs from 'node:fs';
import path from 'node:path';
import { buildApp, closeApp } from './app.ts';
import { describeDatabase, migrateToLatest, openDatabase } from './db/index.ts';
import { seedDemo } from './demo/seed.ts';
import { loadSettings } from './settings.ts';

// Entry of `npm start`: one process serves the client, the API, the stored
// files and the public pages; several of them may serve one PostgreSQL database.

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');

function newestMtime(dir: string): number {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile())
      newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** Builds the client when dist/index.html is missing or older than a source file. */
async function buildClientIfStale(): Promise<void> {
  const page = path.join(ROOT, 'app', 'index.html');
  if (!fs.existsSync(page)) {
    console.warn('no app/index.html: the client is not built, only the API is served');
    return;
  }
  const built = path.join(DIST, 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sources = Math.max(
    newestMtime(path.join(ROOT, 'app')),
    newestMtime(path.join(ROOT, 'shell')),
    fs.statSync(path.join(ROOT, 'vite.config.ts')).mtimeMs,
  );
  if (builtAt > sources) return;
  console.log('building the client …');
  const { build } = await import('vite');
  // The Vite settings name their folders relative to the project root.
  process.chdir(ROOT);
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  if (settings.demoData) await seedDemo(db, settings);
  // A folder given in CLIENT_DIR is served as it is: several processes never build at once.
  if (!settings.clientDir) {
    try {
      await buildClientIfStale();
    } catch (err) {
      // The API stays useful while the client does not build; the error says why.
      console.error('the client could not be built; serving the API (and any earlier build) only\n', err);
    }
  }
  const app = await buildApp({ db, settings, clientDir: settings.clientDir ?? DIST });
  app.log.info({ database: describeDatabase(settings), uploads: settings.uploadDir }, 'storage');
  const close = async () => {
    await closeApp(app);
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
