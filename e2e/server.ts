import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, closeApp } from '../server/app.ts';
import { type Db, migrateToLatest, openDb } from '../server/db/index.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { loadSettings } from '../server/settings.ts';

/** The client built for the journeys. */
export const E2E_CLIENT_DIR = path.resolve('dist-e2e');

/** A real server with the demo data on a loopback port, serving the built client. */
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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-e2e-'));
  // A low scrypt cost keeps the demo accounts quick to create; the stored hashes carry their cost.
  const settings = loadSettings({ DATA_DIR: dataDir, SCRYPT_COST_LOG2: '10', LOG_LEVEL: 'warn', ...env });
  const db = openDb(path.join(dataDir, 'guomi.sqlite'));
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
      await closeApp(app, 0);
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
