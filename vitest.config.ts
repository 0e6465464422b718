import { defineConfig } from 'vitest/config';

// The server runs in UTC, as most servers do, so that a rule depending on the process's zone
// fails here; the client runs where its users are. `env` reaches each project's test processes.
const SERVER_ZONE = 'UTC';
const CLIENT_ZONE = 'Asia/Shanghai';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          env: { TZ: SERVER_ZONE },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'client',
          include: ['app/**/*.test.ts', 'shell/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['shell/web/test-setup.ts'],
          env: { TZ: CLIENT_ZONE },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
