import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { poCatalogue } from './build/po-plugin.ts';

// A zone with daylight saving, so that date arithmetic that ignores it fails here.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [poCatalogue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/catalogues.ts'],
    env: { TZ: 'Europe/Berlin' },
    // Key derivation, OpenCV and whole archives take seconds when the machine is busy; a hung test still fails.
    testTimeout: 30_000,
  },
});
