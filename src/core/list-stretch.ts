// Where a record list differs from the one it was copied from. Every change copies the list and
// replaces a few records (changes.ts): what was worked out over the old list can then be
// carried over, and only the records of the stretch read again.
import type { Txn } from './types';

/** A stretch of a list: the records from `from` to `oldEnd` in the old one, to `newEnd` in the new. */
export interface Stretch {
  from: number;
  oldEnd: number;
  newEnd: number;
}

/**
 * Where `list` differs from `was`: before `from` and after the two ends both hold the same
 * record objects in the same order. A pass of comparisons, far cheaper than reading a record.
 */
export function stretchBetween(was: readonly Txn[], list: readonly Txn[]): Stretch {
  const n0 = was.length;
  const n1 = list.length;
  const max = Math.min(n0, n1);
  let p = 0;
  while (p < max && was[p] === list[p]) p++;
  let s = 0;
  while (s < max - p && was[n0 - 1 - s] === list[n1 - 1 - s]) s++;
  return { from: p, oldEnd: n0 - s, newEnd: n1 - s };
}
