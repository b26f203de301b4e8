// The newest records of a list without sorting it: every screen and the assistant's context
// want a handful of them on each render or turn, and a full sort of a large ledger costs far more.
import { numOr0 } from './money';
import type { Slicer } from './slicing';
import type { Txn } from './types';

/** Newest first: date descending as text, then time stamp descending (missing counts as 0). */
export function newer(a: Txn, b: Txn): number {
  const da = String(a.date ?? '');
  const db = String(b.date ?? '');
  // One comparison settles the common case (an older day); each costs a string compare per record.
  if (da < db) return 1;
  if (db < da) return -1;
  return numOr0(b.ts) - numOr0(a.ts);
}

/**
 * The `k` most recent of the records offered, in the order of `newer`, ties in the order they
 * were offered: what a stable sort of all of them would put first. Records older than the
 * whole window are settled by one date comparison.
 */
export class RecentWindow {
  readonly top: Txn[] = [];
  /** Date of the last record of a full window; "" until the window is full. */
  last = '';

  constructor(readonly k: number) {}

  offer(t: Txn): void {
    const top = this.top;
    const k = this.k;
    if (top.length === k) {
      const d = t.date;
      if (typeof d === 'string' && d < this.last) return;
      // A tie with the last of a full window was offered later, so it stays out.
      if (newer(t, top[k - 1]!) >= 0) return;
    }
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (newer(top[mid]!, t) <= 0) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, t);
    if (top.length > k) top.pop();
    if (top.length === k) this.last = String(top[k - 1]!.date ?? '');
  }
}

const byStampNewest = (a: Txn, b: Txn): number => (Number(b.ts) || 0) - (Number(a.ts) || 0);

/** Start-up's in-memory order: newest time stamp first (a missing or unreadable one counts as 0). */
export function sortByStampNewest(txns: Txn[]): void {
  txns.sort(byStampNewest);
}

/** Records sorted per run before the runs are merged: a run sorts in well under a ms. */
const SORT_RUN = 2048;
/** Records merged or keyed between two questions to the slicer. */
const MERGE_CHECK = 4096;

/**
 * The order of `sortByStampNewest`, ties included (the sort is stable), reached in slices: runs
 * sorted one by one, then merged pairwise, the earlier run winning a tie as a stable sort keeps it.
 * Positions are sorted over the stamps read once, so a comparison costs no reading of a record.
 */
export async function sortByStampNewestInSlices(txns: Txn[], slicer: Slicer): Promise<void> {
  const n = txns.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = Number(txns[i]!.ts) || 0;
    if ((i & (MERGE_CHECK - 1)) === MERGE_CHECK - 1 && slicer.due()) await slicer.pause();
  }
  // A tie goes by position: what a stable sort keeps.
  const before = (a: number, b: number): number => keys[b]! - keys[a]! || a - b;
  let runs: Uint32Array[] = [];
  for (let i = 0; i < n; i += SORT_RUN) {
    const run = new Uint32Array(Math.min(SORT_RUN, n - i));
    for (let j = 0; j < run.length; j++) run[j] = i + j;
    runs.push(run.sort(before));
    if (slicer.due()) await slicer.pause();
  }
  while (runs.length > 1) {
    const next: Uint32Array[] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const b = runs[i + 1];
      next.push(b ? await mergeRuns(runs[i]!, b, keys, slicer) : runs[i]!);
    }
    runs = next;
  }
  const order = runs[0];
  if (!order) return;
  const was = txns.slice();
  for (let k = 0; k < n; k++) txns[k] = was[order[k]!]!;
}

/** Two runs of positions as one, newest first; the earlier run, of lower positions, wins a tie. */
async function mergeRuns(
  a: Uint32Array,
  b: Uint32Array,
  keys: Float64Array,
  slicer: Slicer,
): Promise<Uint32Array> {
  const out = new Uint32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    out[k++] = keys[a[i]!]! >= keys[b[j]!]! ? a[i++]! : b[j++]!;
    if ((k & (MERGE_CHECK - 1)) === 0 && slicer.due()) await slicer.pause();
  }
  out.set(a.subarray(i), k);
  out.set(b.subarray(j), k + a.length - i);
  return out;
}

/** The n newest records in one pass, as a stable sort of the whole list would order them. */
export function latest(txns: readonly Txn[], n: number): Txn[] {
  if (n <= 0) return [];
  const w = new RecentWindow(n);
  for (let i = 0; i < txns.length; i++) w.offer(txns[i]!);
  return w.top;
}
