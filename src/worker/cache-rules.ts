// What the offline worker does with each request. Only what the build listed, and the OCR
// engine under ocr/, is ever kept: everything else goes to the network untouched, so the
// assistant, the cloud backup, the update feed and the host's own services are never answered
// from a cache, whichever address they are given.

/** Kept at install; the OCR engine and its language data are kept on first use, being large. */
export type CacheRule = 'shell' | 'first-use' | 'network';

/** The folder, under the worker's scope, whose files are kept once first fetched. */
export const FIRST_USE_DIR = 'ocr/';

/** The path of `url` under the scope, '' for the scope itself; null outside it. */
export function scopePath(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

/** The shell's name for a path: the scope's folder stands for its index page. */
export function shellKey(path: string): string {
  return path === '' ? 'index.html' : path;
}

export function cacheRule(method: string, url: URL, scope: URL, shell: ReadonlySet<string>): CacheRule {
  if (method !== 'GET') return 'network';
  const path = scopePath(url, scope);
  if (path === null) return 'network';
  if (path.startsWith(FIRST_USE_DIR)) return 'first-use';
  return shell.has(shellKey(path)) ? 'shell' : 'network';
}

/** The message a page posts to the waiting worker when the user asks for the new version. */
export const TAKE_OVER = 'take-over';
