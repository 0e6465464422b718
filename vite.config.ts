import { cp } from 'node:fs/promises';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { webAppManifest, workboxOptions } from './app/offline/pwa.config.ts';
import { precompress } from './scripts/precompress.ts';

// Pictures are addressed by relative paths at run time ("img/baby.png",
// "wgtRes/emojicons/ace_emoji_1.png"), so they are copied whole into the build. They are
// written with the bundle, before the service worker is made, so that it precaches them too.
function copyPictures(): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'copy-pictures',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      for (const folder of ['img', 'wgtRes']) {
        await cp(resolve('app', folder), resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

// Brotli and gzip copies of the built text files, sent by the server as they are. It runs
// last, once the service worker is written, so that the worker is compressed too and its
// precache list (which names no .br or .gz file) is unchanged.
function precompressed(): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  envDir: resolve('.'),
  build: { outDir: resolve('dist'), emptyOutDir: true, target: 'es2022', sourcemap: true },
  plugins: [
    copyPictures(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: webAppManifest,
      workbox: workboxOptions,
    }),
    precompressed(),
  ],
  server: { port: 5173, proxy: {} },
});
