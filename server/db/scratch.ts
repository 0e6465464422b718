import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openPostgres } from './index.ts';

// Fresh databases for tests, journeys and benchmarks: each gets a data folder of its own and,
// when TEST_DATABASE_URL names a PostgreSQL database, a schema of its own there (so that tests
// running side by side never see each other's rows); else the SQLite file in the data folder.

/** The PostgreSQL database the tests run on, or null for SQLite. */
export function testDatabaseUrl(): string | null {
  return process.env.TEST_DATABASE_URL?.trim() || null;
}

export interface ScratchDatabase {
  dataDir: string;
  /** The settings that open it: DATA_DIR, and DATABASE_URL with DATABASE_SCHEMA on PostgreSQL. */
  env: Record<string, string>;
  /** Drops the schema (PostgreSQL) and removes the data folder. */
  drop(): Promise<void>;
}

/** A new empty database: nothing is created until a server opens it with `env`. */
export function scratchDatabase(url: string | null = testDatabaseUrl(), prefix = 'guomi-'): ScratchDatabase {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const schema = url ? `t_${crypto.randomBytes(8).toString('hex')}` : null;
  return {
    dataDir,
    env:
      url && schema
        ? { DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema }
        : { DATA_DIR: dataDir },
    async drop() {
      try {
        if (url && schema) {
          const db = await openPostgres(url, 1);
          try {
            await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
          } finally {
            await db.destroy();
          }
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
