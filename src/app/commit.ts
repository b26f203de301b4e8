// The one write path. A change is drawn at once and written right after the frame that shows
// it: one write of a large ledger takes longer than a frame, and the user should not wait for
// it to see the record. Changes of one frame share one write; a pending write goes out at once
// when the page is hidden or left, and callers learn whether their change reached storage.
// A keystroke is drawn at once too, but its write waits for the typing to pause: a write per key
// would hold up the next key on a large ledger.
import type { LedgerChange } from '../core/changes';
import { save, stage } from '../core/store';
import { readEstimate } from '../platform/storage-guard';
import { requestRender, type CommitOptions } from '../ui/hooks';
import { jumpToTxnMonth } from '../screens/bills-state';
import { letGoOfDay } from '../screens/home-state';
import { noteAiAdded } from '../ai/state';
import { resetViews } from './views';

/** How long typing must pause before what was typed is written. */
export const TYPING_PAUSE_MS = 500;

interface Waiting {
  promise: Promise<boolean>;
  run: () => void;
  /** The pause timer while the write waits for typing to stop; null once it waits for a frame. */
  held: ReturnType<typeof setTimeout> | null;
}

let waiting: Waiting | null = null;

/** Runs `fn` once the next frame has been painted (or soon, where frames do not come). */
export function afterPaint(fn: () => void): void {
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

let lastOutcome: Promise<boolean> = Promise.resolve(true);

/** Writes what waits now; the promise of every commit of the frame settles with the outcome. */
export function flushNow(): Promise<boolean> {
  if (waiting) waiting.run();
  else lastOutcome = save();
  return lastOutcome;
}

function newWaiting(): Waiting {
  let settle: (ok: boolean) => void = () => {};
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  const w: Waiting = {
    promise,
    held: null,
    run: () => {
      if (waiting !== w) return;
      waiting = null;
      if (w.held) clearTimeout(w.held);
      lastOutcome = save();
      void lastOutcome.then(settle);
    },
  };
  return w;
}

function scheduleWrite(): Promise<boolean> {
  if (waiting) {
    // What typing held goes out with this change, after its frame.
    if (waiting.held) {
      clearTimeout(waiting.held);
      waiting.held = null;
      afterPaint(waiting.run);
    }
    return waiting.promise;
  }
  waiting = newWaiting();
  afterPaint(waiting.run);
  return waiting.promise;
}

/** Holds the write until typing pauses; a write already due after the frame takes the key along. */
function holdWrite(): Promise<boolean> {
  if (waiting && !waiting.held) return waiting.promise;
  const w = waiting ?? (waiting = newWaiting());
  if (w.held) clearTimeout(w.held);
  w.held = setTimeout(w.run, TYPING_PAUSE_MS);
  return w.promise;
}

/** A field left: what was typed in it is written after the frame instead of after the pause. */
function releaseTyped(): void {
  if (waiting?.held) void scheduleWrite();
}

export function commit(change: LedgerChange, o: CommitOptions = {}): Promise<boolean> {
  stage(change);
  // The views held places in the ledger that was replaced: they start over with the new one.
  if (change.replaced) resetViews();
  if (o.jumpTo) jumpToTxnMonth(o.jumpTo);
  if (o.savedOn) letGoOfDay(o.savedOn);
  if (o.aiAdded) noteAiAdded(o.aiAdded);
  requestRender();
  const outcome = o.now ? flushNow() : o.typed ? holdWrite() : scheduleWrite();
  // A whole write (an import, a restore) is what changes the ledger's share of the space most.
  if (change.whole) void outcome.then(refreshEstimate);
  return outcome;
}

/** The browser's estimate of the space used, read again once the frame is painted, then drawn. */
export function refreshEstimate(): void {
  afterPaint(() => void readEstimate().then(requestRender));
}

/** Settles when the write of the changes made so far is over, with its outcome. */
export function written(): Promise<boolean> {
  return waiting ? waiting.promise : lastOutcome;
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
  // Leaving a field (or committing it with Enter) ends its typing.
  document.addEventListener('focusout', releaseTyped);
  document.addEventListener('change', releaseTyped, true);
}
