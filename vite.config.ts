/// <reference types="vitest/config" />
import { build, defineConfig, type Plugin } from 'vite';
import { relative, resolve, sep } from 'node:path';
import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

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

/** Every file under `dir`, as paths relative to it with forward slashes, in a stable order. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, resolve(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

function contentsHash(dir: string, files: readonly string[]): string {
  const h = createHash('sha256');
  for (const f of files)
    h.update(f)
      .update('\0')
      .update(readFileSync(resolve(dir, f)))
      .update('\0');
  return h.digest('hex').slice(0, 16);
}

/** The worker's file; the pages register it under this name, and the host serves it uncached. */
export const WORKER_FILE = 'sw.js';

/**
 * The offline worker, built after everything else from what the build wrote: the list it keeps
 * at install is the output itself, so no page, script, style or font can be left out or stale.
 * The OCR engine stays out of that list (it is kept on first use), and its files get a version
 * of their own, so that a new app version does not fetch them again.
 */
function offlineWorker(): Plugin {
  let outDir = '';
  return {
    name: 'offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const all = filesUnder(outDir).filter((f) => f !== WORKER_FILE && !f.endsWith('.map'));
        const ocr = all.filter((f) => f.startsWith('ocr/'));
        const shell = all.filter((f) => !f.startsWith('ocr/'));
        await build({
          configFile: false,
          root: here,
          logLevel: 'error',
          publicDir: false,
          define: {
            __SHELL_FILES__: JSON.stringify(shell),
            __SHELL_VERSION__: JSON.stringify(contentsHash(outDir, shell)),
            __OCR_VERSION__: JSON.stringify(contentsHash(outDir, ocr)),
          },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: 'es2022',
            lib: {
              entry: resolve(here, 'src/worker/offline-worker.ts'),
              formats: ['iife'],
              name: 'offlineWorker',
              fileName: () => WORKER_FILE,
            },
          },
        });
      },
    },
  };
}

/** The pages that are the app page itself with a script of their own in place of the app's. */
const SAMPLE_PAGES: Readonly<Record<string, string>> = { demo: './demo.ts', shot: './shot.ts' };

/**
 * Builds demo.html and shot.html from index.html as it stands, so the markup every screen
 * draws into is never copied by hand and cannot drift from the app's.
 */
function samplePages(): Plugin {
  const html = (script: string) =>
    readFileSync(resolve(pages, 'index.html'), 'utf8').replace(
      /<script type="module" src="[^"]*"><\/script>/,
      `<script type="module" src="${script}"></script>`,
    );
  const scriptOf = (id: string) =>
    Object.entries(SAMPLE_PAGES).find(([name]) => id === resolve(pages, `${name}.html`))?.[1];
  return {
    name: 'sample-pages',
    resolveId: (id) => (scriptOf(id) ? id : null),
    load: (id) => {
      const script = scriptOf(id);
      return script ? html(script) : null;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const script = scriptOf(resolve(pages, (req.url ?? '').split('?')[0]!.slice(1)));
        if (!script) return next();
        void server.transformIndexHtml(req.url ?? '/', html(script)).then((out) => {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(out);
        }, next);
      });
    },
  };
}

export default defineConfig({
  root: pages,
  plugins: [samplePages(), ocrAssets(), offlineWorker()],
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
      input: {
        index: resolve(pages, 'index.html'),
        ...Object.fromEntries(Object.keys(SAMPLE_PAGES).map((n) => [n, resolve(pages, `${n}.html`)])),
      },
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
