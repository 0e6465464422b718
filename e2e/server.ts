import { spawn } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, closeApp } from '../server/app.ts';
import { type Db, migrateToLatest, openDatabase } from '../server/db/index.ts';
import { scratchDatabase, testDatabaseUrl } from '../server/db/scratch.ts';
import { seedDemo } from '../server/demo/seed.ts';
import { loadSettings } from '../server/settings.ts';

/** The client built for the journeys. */
export const E2E_CLIENT_DIR = path.resolve('dist-e2e');

/**
 * A real server with the demo data on a loopback port, serving the built client: on SQLite, or on
 * PostgreSQL when TEST_DATABASE_URL names a database.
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
  // SQLite in a fresh folder, or a fresh schema of the PostgreSQL database TEST_DATABASE_URL names.
  const scratch = scratchDatabase(testDatabaseUrl(), 'guomi-e2e-');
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

/** A server started as its own process, as `npm start` runs it. */
export interface ServerProcess {
  base: string;
  /** What the process printed so far. */
  output(): string;
  /** Ends it with SIGTERM, as a service manager does, and waits until it has exited. */
  stop(): Promise<void>;
}

/**
 * Starts `node --import tsx server/main.ts` with the given settings on a free loopback port and
 * resolves once it listens; rejects with its output when it ends before that.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) {
        child.stdout.off('data', read);
        child.stdout.on('data', (more: Buffer) => {
          output += more.toString('utf8');
        });
        resolve({
          base: listening[1],
          output: () => output,
          async stop() {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) =>
      reject(new Error(`the server process ended (${code}) before listening:\n${output}`)),
    );
  });
}
