import { defineConfig } from 'vitest/config';

// Dates are shown in local time; tests pin the zone of the kindergartens.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'client',
          include: ['app/**/*.test.ts', 'shell/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
