// The benchmark page: the app's modules built on their own, so dist/ never carries bench code.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const bench = resolve(here, 'bench');

export default defineConfig({
  root: bench,
  base: './',
  publicDir: resolve(here, 'src/assets'),
  // The same build settings as the app, so the measured modules are the shipped ones.
  envPrefix: 'TUVO_',
  envDir: here,
  build: {
    outDir: resolve(here, 'build/bench'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: resolve(bench, 'index.html') },
    },
  },
});
