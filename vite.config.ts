import { cp } from 'node:fs/promises';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// Pictures are addressed by relative paths at run time ("img/baby.png",
// "wgtRes/emojicons/ace_emoji_1.png"), so they are copied whole into the build.
function copyPictures(): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'copy-pictures',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      for (const folder of ['img', 'wgtRes']) {
        await cp(resolve('app', folder), resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  envDir: resolve('.'),
  build: { outDir: resolve('dist'), emptyOutDir: true, target: 'es2022', sourcemap: true },
  plugins: [copyPictures()],
  server: { port: 5173, proxy: {} },
});
