// The newest records of a list without sorting it: every screen and the assistant's context
// want a handful of them on each render or turn, and a full sort of a large ledger costs far more.
import { numOr0 } from './money';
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

/** Start-up's in-memory order: newest time stamp first (a missing or unreadable one counts as 0). */
export function sortByStampNewest(txns: Txn[]): void {
  txns.sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0));
}

/** The n newest records in one pass, as a stable sort of the whole list would order them. */
export function latest(txns: readonly Txn[], n: number): Txn[] {
  if (n <= 0) return [];
  const w = new RecentWindow(n);
  for (let i = 0; i < txns.length; i++) w.offer(txns[i]!);
  return w.top;
}
