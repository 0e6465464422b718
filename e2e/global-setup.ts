import { build } from 'vite';
import { E2E_CLIENT_DIR } from './server.ts';

/** The journeys run against the built client, as `npm start` serves it. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // Its own folder: the test build carries the frame-check screen, which `npm start` must not serve.
  process.env.VITE_FRAME_LAB = '1';
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: E2E_CLIENT_DIR } });
}
