/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const pages = resolve(here, 'src/pages');
const modules = resolve(here, 'node_modules');

/**
 * The OCR engine travels with the pages, so that reading a screenshot needs no network: the
 * library's main script and worker, its compiled core (the neural-network-only build, with
 * and without SIMD, each a loader beside its .wasm) and the compact integer models of the
 * simplified-Chinese and English data, gzip-compressed as the engine fetches them.
 */
export const OCR_FILES: Record<string, string> = {
  'ocr/tesseract.min.js': 'tesseract.js/dist/tesseract.min.js',
  'ocr/worker.min.js': 'tesseract.js/dist/worker.min.js',
  'ocr/LICENSE-tesseract.js.md': 'tesseract.js/LICENSE.md',
  'ocr/tesseract-core-simd-lstm.js': 'tesseract.js-core/tesseract-core-simd-lstm.js',
  'ocr/tesseract-core-simd-lstm.wasm': 'tesseract.js-core/tesseract-core-simd-lstm.wasm',
  'ocr/tesseract-core-lstm.js': 'tesseract.js-core/tesseract-core-lstm.js',
  'ocr/tesseract-core-lstm.wasm': 'tesseract.js-core/tesseract-core-lstm.wasm',
  'ocr/LICENSE-tesseract.js-core.txt': 'tesseract.js-core/LICENSE',
  'ocr/lang/chi_sim.traineddata.gz': '@tesseract.js-data/chi_sim/4.0.0_best_int/chi_sim.traineddata.gz',
  'ocr/lang/eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};

function ocrAssets(): Plugin {
  return {
    name: 'ocr-assets',
    apply: 'build',
    generateBundle() {
      for (const [fileName, from] of Object.entries(OCR_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(modules, from)) });
      }
    },
  };
}

export default defineConfig({
  root: pages,
  base: './',
  publicDir: resolve(here, 'src/assets'),
  // Deployment settings are baked in at build time from TUVO_* environment variables.
  envPrefix: 'TUVO_',
  envDir: here,
  plugins: [ocrAssets()],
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
