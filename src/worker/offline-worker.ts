// The offline worker: the app's pages, scripts, styles and fonts, as the build listed them, are
// kept at install, so that the app starts with no network. A new version installs beside the
// running one and waits until the page asks it to take over, after the user tapped for it and
// the pending write went out; taking over unasked would swap the scripts under an open page.
import { TAKE_OVER, cacheRule, scopePath, shellKey } from './cache-rules';

/** Filled in by the build: the files of this version, and one name for their contents. */
declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;
declare const __OCR_VERSION__: string;

// The page's own types stand in for the worker's: the few members used are named here.
interface WaitEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchWaitEvent extends WaitEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface MessageWaitEvent extends WaitEvent {
  data: unknown;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: WaitEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchWaitEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageWaitEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL_CACHE = 'tuvo-shell-' + __SHELL_VERSION__;
const OCR_CACHE = 'tuvo-ocr-' + __OCR_VERSION__;
const OURS = /^tuvo-(shell|ocr)-/;
const shell = new Set(__SHELL_FILES__);
const scope = (): URL => new URL(worker.registration.scope);

worker.addEventListener('install', (e) => {
  // Fetched past the browser's HTTP cache: a page cached before this version must not slip in.
  const requests = __SHELL_FILES__.map((f) => new Request(new URL(f, scope()), { cache: 'reload' }));
  e.waitUntil(caches.open(SHELL_CACHE).then((c) => c.addAll(requests)));
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => OURS.test(n) && n !== SHELL_CACHE && n !== OCR_CACHE)
            .map((n) => caches.delete(n)),
        ),
      ),
  );
});

worker.addEventListener('message', (e) => {
  if (e.data === TAKE_OVER) e.waitUntil(worker.skipWaiting());
});

async function fromShell(req: Request, path: string): Promise<Response> {
  const kept = await caches.match(new URL(shellKey(path), scope()).href, {
    cacheName: SHELL_CACHE,
    ignoreSearch: true,
  });
  return kept ?? fetch(req);
}

async function onFirstUse(req: Request): Promise<Response> {
  const cache = await caches.open(OCR_CACHE);
  const kept = await cache.match(req, { ignoreSearch: true });
  if (kept) return kept;
  const res = await fetch(req);
  // Only a whole answer is kept: a partial or failed one would be served for good.
  if (res.status === 200) await cache.put(req, res.clone()).catch(() => undefined);
  return res;
}

worker.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  const rule = cacheRule(req.method, url, scope(), shell);
  if (rule === 'network') return;
  if (rule === 'shell') e.respondWith(fromShell(req, scopePath(url, scope()) ?? ''));
  else e.respondWith(onFirstUse(req));
});
