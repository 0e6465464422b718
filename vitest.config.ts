import { defineConfig } from 'vitest/config';

// The server runs in UTC, as most servers do, so that a rule depending on the process's zone
// fails here; the client runs where its users are. `env` reaches each project's test processes.
const SERVER_ZONE = 'UTC';
const CLIENT_ZONE = 'Asia/Shanghai';

// With TEST_DATABASE_URL naming a PostgreSQL database, the server's tests run twice: on SQLite
// and on that database (each test server in a schema of its own). Every other project keeps
// SQLite: TEST_DATABASE_URL is blanked for it.
const POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() ?? '';
const SERVER_FILES = ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'];

if (!POSTGRES_URL) {
  console.log(
    'server-postgres: skipped, TEST_DATABASE_URL is unset (to run it: TEST_DATABASE_URL=$(scripts/postgres-cluster.sh start /tmp/guomi-pg) npx vitest run)',
  );
}

const server = (name: string, databaseUrl: string) => ({
  test: {
    name,
    include: SERVER_FILES,
    environment: 'node' as const,
    env: { TZ: SERVER_ZONE, TEST_DATABASE_URL: databaseUrl },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});

export default defineConfig({
  test: {
    projects: [
      server('server', ''),
      ...(POSTGRES_URL ? [server('server-postgres', POSTGRES_URL)] : []),
      {
        test: {
          name: 'client',
          include: ['app/**/*.test.ts', 'shell/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['shell/web/test-setup.ts'],
          env: { TZ: CLIENT_ZONE, TEST_DATABASE_URL: '' },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
