// The offline worker as the page sees it: registered in a browser, so that the app installs and
// starts with no network, and left out inside the phone's host, whose pages come with its
// package and are updated with it (the update dialog's feed). A new version waits until the
// user asks for it; then the page hands over to it and starts again on it.
import { TAKE_OVER } from '../worker/cache-rules';
import { hostHas } from './bridge';

/** The worker file beside the pages, as the build names it. */
export const WORKER_URL = './sw.js';
/** How long the new worker may take to control the page before the page reloads regardless. */
export const TAKE_OVER_WAIT_MS = 4000;

/** A browser that can keep the app, on an origin that may; the phone's host updates by package. */
export function canInstall(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    globalThis.isSecureContext === true &&
    !hostHas('AndroidUpdate', 'check')
  );
}

/**
 * Registers the worker once the page has loaded (the first frame does not wait for it) and
 * calls `onWaiting` whenever a new version has installed and waits beside the running one.
 */
export function startAppWorker(onWaiting: () => void): void {
  if (!canInstall()) return;
  const sw = navigator.serviceWorker;
  const watch = (reg: ServiceWorkerRegistration): void => {
    // A first install has no version to replace: it simply runs from the next start.
    if (reg.waiting && sw.controller) onWaiting();
    reg.addEventListener('updatefound', () => {
      const next = reg.installing;
      next?.addEventListener('statechange', () => {
        if (next.state === 'installed' && sw.controller) onWaiting();
      });
    });
    // An app left open for days looks for a new version whenever it comes back into view.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void reg.update().catch(() => undefined);
    });
  };
  const register = (): void => {
    // A browser that blocks workers may answer with no registration at all.
    sw.register(WORKER_URL).then(
      (reg: ServiceWorkerRegistration | undefined) => reg && watch(reg),
      () => undefined,
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Lets the waiting version take over and reloads once it controls the page, or after
 * `waitMs` if it never does; with no version waiting it just reloads.
 */
export async function takeNewVersion(
  reload: () => void = () => location.reload(),
  waitMs = TAKE_OVER_WAIT_MS,
): Promise<void> {
  const sw = navigator.serviceWorker;
  const next = (await sw.getRegistration().catch(() => undefined))?.waiting;
  if (!next) return reload();
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    reload();
  };
  sw.addEventListener('controllerchange', once, { once: true });
  setTimeout(once, waitMs);
  next.postMessage(TAKE_OVER);
}
