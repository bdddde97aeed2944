import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import { contentPolicyPlugin } from './build/content-policy.ts';
import { ionicTreeshake } from './build/ionic-treeshake.ts';
import { offlinePrecache } from './build/offline-plugin.ts';
import { perUse } from './build/per-use.ts';
import { poCatalogue } from './build/po-plugin.ts';

/**
 * OpenCV's JavaScript build also runs under Node, where it asks for "fs", "path" and
 * "crypto"; in the browser those branches never run, and Vite leaving the modules out
 * is what is wanted. Its notice for each would only hide warnings that matter.
 */
function quietOpenCv(level: string, log: { message: string }, handler: (level: 'warn' | 'info' | 'debug', log: { message: string }) => void): void {
  if (log.message.includes('has been externalized for browser compatibility') && log.message.includes('opencv-js')) return;
  handler(level as 'warn' | 'info' | 'debug', log);
}

export default defineConfig({
  plugins: [poCatalogue(), vue(), perUse(), offlinePrecache(), contentPolicyPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // img/… and audio/… are addressed by fixed paths (stored mole records name them), so they are served unhashed.
  publicDir: 'src/assets',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // A screen's chunk loads what it imports itself; a table of every chunk's imports in the
    // first chunk, for preloading them side by side, would weigh more than the app's files are far.
    modulePreload: false,
    rolldownOptions: {
      onLog: quietOpenCv,
      treeshake: ionicTreeshake,
    },
  },
});
