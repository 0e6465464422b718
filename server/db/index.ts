import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { redactUrl, type Settings } from '../settings.ts';
import { migrationSchema } from './dialect.ts';
import { openPostgres } from './postgres.ts';
import { migrations } from './migrations/index.ts';
import { FairSqliteDialect } from './sqlite.ts';
import type { DB } from './schema.ts';

export type Db = Kysely<DB>;

export { openPostgres };

/** The name of the SQLite file in the data folder. */
export const SQLITE_FILE = 'guomi.sqlite';

/**
 * Opens (and creates) the database file. WAL lets readers go on while one
 * writer commits; synchronous=NORMAL in WAL mode never corrupts the database,
 * but a power cut may lose the last transactions committed before it.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite keeps 2 MB of pages by default: a group's notice lists, read by kindergarten after
  // kindergarten, then come from the file on nearly every call. The pages are kept in 64 MB of
  // this process and read through a map of up to 256 MB of the file (shared with the system's
  // file cache, so other processes on the same file share it too).
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
  return new Kysely<DB>({ dialect: new FairSqliteDialect(sqlite) });
}

/** The database the settings name: PostgreSQL for a DATABASE_URL, else the SQLite file in DATA_DIR. */
export function openDatabase(settings: Settings): Promise<Db> {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, settings.databasePoolMax, settings.databaseSchema);
  }
  return Promise.resolve(openDb(path.join(settings.dataDir, SQLITE_FILE)));
}

/** Which database the settings name, for the log: the address never shows its password. */
export function describeDatabase(settings: Settings): string {
  if (!settings.databaseUrl) return `SQLite ${path.join(settings.dataDir, SQLITE_FILE)}`;
  const schema = settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : '';
  return `PostgreSQL ${redactUrl(settings.databaseUrl)}${schema}`;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migrations' own tables live beside the others, also when other schemas hold theirs.
    migrationTableSchema: await migrationSchema(db),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** A new record id: 96 random bits as hex. */
export function newId(): string {
  return crypto.randomBytes(12).toString('hex');
}
