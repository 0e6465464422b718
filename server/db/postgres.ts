import {
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  PostgresDialect,
  type SchemaMetadata,
  type TableMetadata,
  sql,
} from 'kysely';
import pg from 'pg';
import { redactUrl } from '../settings.ts';
import { isUniqueViolation } from './dialect.ts';
import type { DB } from './schema.ts';

// The PostgreSQL side of the database: a bounded pg pool under Kysely's PostgreSQL dialect, with
// the tables in one schema (the connection's search path).

const INT8_OID = 20;

/**
 * Kysely's own introspector lists the tables of every schema of the database; its migrator asks it
 * whether its tables exist. This one answers for the current schema only: the tables of other
 * schemas (other installations, or other tests running at the same moment on one database) neither
 * count nor slow it down, and a schema dropped meanwhile does not break the question.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  // biome-ignore lint/suspicious/noExplicitAny: the catalog is not part of the schema's types
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const r = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return r.rows;
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const r = await sql<{
      schema: string;
      table: string;
      kind: string;
      column: string;
      type: string;
      not_null: boolean;
      has_default: boolean;
    }>`
      select ns.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column,
        format_type(a.atttypid, null) as type, a.attnotnull as not_null, a.atthasdef as has_default
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
      order by c.relname, a.attnum
    `.execute(this.db);
    const internal = [DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE];
    const tables = new Map<string, TableMetadata>();
    for (const row of r.rows) {
      if (!options.withInternalKyselyTables && internal.includes(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        isAutoIncrementing: false,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class OneSchemaPostgresDialect extends PostgresDialect {
  // biome-ignore lint/suspicious/noExplicitAny: as Kysely declares it
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

/** Creates the schema unless it exists (which needs no right to create); two processes may try at once. */
async function createSchema(db: Kysely<DB>, schema: string): Promise<void> {
  const found = await sql`select 1 from pg_catalog.pg_namespace where nspname = ${schema}`.execute(db);
  if (found.rows.length > 0) return;
  try {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  } catch (err) {
    // "if not exists" does not cover a schema created by another connection at the same moment.
    if (!isUniqueViolation(err)) throw err;
  }
}

/**
 * Opens a pool of at most `max` connections to a PostgreSQL database, with `schema` (created when
 * missing) as the search path. Counts (bigint) come back as numbers, as on SQLite; they stay far
 * below 2^53. The pool reports a lost idle connection instead of ending the process, and a
 * database that cannot be reached stops the start with a message that names it (without its
 * password).
 */
export async function openPostgres(
  url: string,
  max: number,
  schema: string | null = null,
): Promise<Kysely<DB>> {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 30_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  pool.on('error', (err) => {
    console.error(`database connection lost (${redactUrl(url)}): ${err.message}`);
  });
  const db = new Kysely<DB>({ dialect: new OneSchemaPostgresDialect({ pool }) });
  try {
    if (schema) await createSchema(db, schema);
    else await sql`select 1`.execute(db);
  } catch (err) {
    await db.destroy();
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`cannot open the database ${redactUrl(url)}: ${reason}`, { cause: err });
  }
  return db;
}
