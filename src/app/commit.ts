// The one write path. A change is drawn at once and written right after the frame that shows
// it: one write of a large ledger takes longer than a frame, and the user should not wait for
// it to see the record. Changes of one frame share one write; a pending write goes out at once
// when the page is hidden or left, and callers learn whether their change reached storage.
import type { LedgerChange } from '../core/changes';
import { flush, stage } from '../core/store';
import { requestRender, type CommitOptions } from '../ui/hooks';
import { jumpToTxnMonth } from '../screens/bills-state';
import { letGoOfDay } from '../screens/home-state';
import { noteAiAdded } from '../ai/state';
import { resetViews } from './views';

let waiting: { promise: Promise<boolean>; run: () => void } | null = null;

/** Runs `fn` once the next frame has been painted (or soon, where frames do not come). */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  // A frame callback runs before its paint; a message posted from it runs after.
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  if (channel) channel.port1.onmessage = once;
  const post = (): void => (channel ? channel.port2.postMessage(0) : void setTimeout(once, 0));
  if (typeof requestAnimationFrame === 'function' && !document.hidden) requestAnimationFrame(post);
  else post();
  // A page whose frames stop (hidden, throttled) still writes.
  setTimeout(once, 250);
}

let lastOutcome = true;

/** Writes what waits now; the promise of every commit of the frame settles with the outcome. */
export function flushNow(): boolean {
  if (waiting) waiting.run();
  else lastOutcome = flush();
  return lastOutcome;
}

function scheduleWrite(): Promise<boolean> {
  if (waiting) return waiting.promise;
  let settle: (ok: boolean) => void = () => {};
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  const w = {
    promise,
    run: () => {
      if (waiting !== w) return;
      waiting = null;
      lastOutcome = flush();
      settle(lastOutcome);
    },
  };
  waiting = w;
  afterPaint(w.run);
  return promise;
}

export function commit(change: LedgerChange, o: CommitOptions = {}): Promise<boolean> {
  stage(change);
  // The views held places in the ledger that was replaced: they start over with the new one.
  if (change.replaced) resetViews();
  if (o.jumpTo) jumpToTxnMonth(o.jumpTo);
  if (o.savedOn) letGoOfDay(o.savedOn);
  if (o.aiAdded) noteAiAdded(o.aiAdded);
  requestRender();
  return o.now ? Promise.resolve(flushNow()) : scheduleWrite();
}

/** Settles when the write of the changes made so far is over, with its outcome. */
export function written(): Promise<boolean> {
  return waiting ? waiting.promise : Promise.resolve(lastOutcome);
}

/** For the store: ours merged into another page's document must still go out. */
export function requestWrite(): void {
  void scheduleWrite();
}

/** A page being hidden or left may not come back: nothing may wait then. */
export function installFlushOnLeave(): void {
  const leave = (): void => void flushNow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave();
  });
  window.addEventListener('pagehide', leave);
  window.addEventListener('beforeunload', leave);
}
