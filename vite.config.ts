import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import { ionicTreeshake } from './build/ionic-treeshake.ts';
import { offlinePrecache } from './build/offline-plugin.ts';
import { perUse } from './build/per-use.ts';
import { poCatalogue } from './build/po-plugin.ts';

export default defineConfig({
  plugins: [poCatalogue(), vue(), perUse(), offlinePrecache()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // img/… and audio/… are addressed by fixed paths (stored mole records name them), so they are served unhashed.
  publicDir: 'src/assets',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: ionicTreeshake,
    },
  },
});
