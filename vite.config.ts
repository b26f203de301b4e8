/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const pages = resolve(here, 'src/pages');

export default defineConfig({
  root: pages,
  base: './',
  publicDir: resolve(here, 'src/assets'),
  // Deployment settings are baked in at build time from TUVO_* environment variables.
  envPrefix: 'TUVO_',
  envDir: here,
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The style sheets lean on color-mix(), so these are the oldest engines that draw them.
    // Named browsers, not an ES year, so that the minifier writes vendor prefixes from the
    // sources' standard properties and keeps the standard ones: Chromium's web views blur
    // only through the standard backdrop-filter, Safari before 18 only through the prefixed one.
    cssTarget: ['chrome111', 'edge111', 'firefox113', 'safari16.2', 'ios16.2'],
    rollupOptions: {
      input: { index: resolve(pages, 'index.html') },
    },
  },
  test: {
    root: here,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
