import { defineConfig, mergeConfig } from 'vite';
import app from '../vite.config.ts';

// Node benchmarks load the services, whose pan-and-zoom package has no export node can import: bundle it.
// The report's libraries are bundled too, as the app ships them: loading them file by file would time node's loader.
export default mergeConfig(
  app,
  defineConfig({ ssr: { noExternal: ['@panzoom/panzoom', 'pdf-lib', '@pdf-lib/fontkit', 'svg-parser'] } }),
);
