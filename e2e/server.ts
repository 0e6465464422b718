import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, closeApp } from '../server/app.ts';
import { type Db, migrateToLatest, openDatabase } from '../server/db/index.ts';
import { scratchDatabase } from '../server/db/scratch.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { loadSettings } from '../server/settings.ts';

/** The client built for the journeys. */
export const E2E_CLIENT_DIR = path.resolve('dist-e2e');

/**
 * The PostgreSQL database every journey server runs on, named by E2E_DATABASE_URL; null: SQLite.
 * TEST_DATABASE_URL (which puts the server's tests on PostgreSQL) is left to the journeys that need
 * PostgreSQL, so that `npm test` runs the others once, on SQLite.
 */
export function journeyDatabaseUrl(): string | null {
  return process.env.E2E_DATABASE_URL?.trim() || null;
}

/**
 * A real server with the demo data on a loopback port, serving the built client: on SQLite, or on
 * PostgreSQL when E2E_DATABASE_URL names a database.
 */
export interface JourneyServer {
  base: string;
  db: Db;
  app: FastifyInstance;
  /** Verification codes sent to a phone, newest last. */
  codes(phone: string): string[];
  close(): Promise<void>;
}

export async function startJourneyServer(
  env: Record<string, string> = {},
  clientDir = E2E_CLIENT_DIR,
): Promise<JourneyServer> {
  // SQLite in a fresh folder, or a fresh schema of the PostgreSQL database E2E_DATABASE_URL names.
  const scratch = scratchDatabase(journeyDatabaseUrl(), 'guomi-e2e-');
  // A low scrypt cost keeps the demo accounts quick to create; the stored hashes carry their cost.
  const settings = loadSettings({
    ...scratch.env,
    DATABASE_POOL_MAX: '4',
    SCRYPT_COST_LOG2: '10',
    LOG_LEVEL: 'warn',
    ...env,
  });
  const db = await openDatabase(settings);
  await migrateToLatest(db);
  await seedDemo(db, settings, { quiet: true });
  const sent: { phone: string; code: string }[] = [];
  const app = await buildApp({
    db,
    settings,
    clientDir,
    logger: false,
    sms: async (phone, code) => {
      sent.push({ phone, code });
      return true;
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    db,
    app,
    codes: (phone) => sent.filter((entry) => entry.phone === phone).map((entry) => entry.code),
    async close() {
      // The page may still be polling: its sockets are cut at once.
      try {
        await closeApp(app, 0);
        await db.destroy();
      } finally {
        await scratch.drop();
      }
    },
  };
}

export { type ServerProcess, startServerProcess } from '../server/process.ts';
