// The benchmark page: the app's modules built on their own, so dist/ never carries bench code.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';

const here = import.meta.dirname;
const bench = resolve(here, 'bench');

/** The app page's body without its script, so render() finds every element it draws into. */
function appSkeleton(): string {
  const page = readFileSync(resolve(here, 'src/pages/index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

export default defineConfig({
  root: bench,
  plugins: [
    {
      name: 'app-skeleton',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(/<!-- app-skeleton:[^>]*-->/, appSkeleton()),
      },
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
