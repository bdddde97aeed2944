import { defineConfig, mergeConfig } from 'vite';
import app from '../vite.config.ts';

// Node benchmarks load the services, whose pan-and-zoom package has no export node can import: bundle it.
export default mergeConfig(app, defineConfig({ ssr: { noExternal: ['@panzoom/panzoom'] } }));
