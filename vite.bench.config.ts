// The benchmark page: the app's modules built on their own, so dist/ never carries bench code.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';

const here = import.meta.dirname;
const bench = resolve(here, 'bench');

/**
 * The app page itself with the bench script in place of the app's, so render() finds every
 * element it draws into and the head (viewport, colour scheme) is the shipped one.
 */
function benchPage(): string {
  const page = readFileSync(resolve(here, 'src/pages/index.html'), 'utf8');
  return page
    .replace(
      /<script type="module" src="[^"]*"><\/script>/,
      '<script type="module" src="./bench.ts"></script>',
    )
    .replace(/<title>([^<]*)<\/title>/, '<title>$1 · bench</title>');
}

export default defineConfig({
  root: bench,
  plugins: [
    {
      name: 'app-page',
      transformIndexHtml: { order: 'pre', handler: () => benchPage() },
    },
  ],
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
