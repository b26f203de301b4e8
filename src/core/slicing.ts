// Long work over the whole ledger done a slice at a time, the page handed back between slices,
// so that a tap or a frame never waits behind hundreds of thousands of records.

/** Says when a slice has run its time, and hands the page back until the work may go on. */
export interface Slicer {
  due(): boolean;
  pause(): Promise<void>;
}

/** A task of its own: a message comes back without the clamp that nested timers get. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(0);
  });
}

/** Slices of about `budgetMs` each: a few ms leave room for a frame even on a slow phone. */
export function timeSlices(budgetMs = 6, clock: () => number = () => performance.now()): Slicer {
  let start = clock();
  return {
    due: () => clock() - start >= budgetMs,
    pause: async () => {
      await nextTask();
      start = clock();
    },
  };
}

/** A slicer that never pauses: the same work in one go. */
export const oneGo: Slicer = { due: () => false, pause: () => Promise.resolve() };
