// A capture that looks like a record already in the ledger: the same payment read twice (typed
// by hand and then pasted from its notice, or added by the assistant after the sheet), which
// the user is told about and decides on. Nothing here refuses a record; it only finds one.
import { toCents } from './cents';
import { centsShort, fmtShortDay } from './format';
import { pad, todayStr } from './dates';
import type { LedgerDoc, Txn } from './types';

/** Two moments this close (either way, inclusive) read as the same payment. */
export const ALIKE_WINDOW_MS = 10 * 60 * 1000;

/**
 * The moment a record's money moved, when the record knows it: its stamp, if that falls on the
 * record's own date. A record dated after the fact (yesterday's lunch typed today) was stamped
 * when it was saved, which says nothing about when it was paid.
 */
export function knownTime(t: Pick<Txn, 'ts' | 'date'>): number | null {
  if (typeof t.ts !== 'number' || !Number.isFinite(t.ts)) return null;
  return todayStr(new Date(t.ts)) === t.date ? t.ts : null;
}

// Records of one sort are compared only with each other: a transfer by its two accounts, an
// ordinary record by its side, and what is kept out of the figures only with its own kind.
function sortOf(t: Txn): string {
  if (t.kind === 'transfer') return `transfer|${t.account}|${t.to}`;
  return `${t.exclude ? 'excluded' : 'counted'}|${t.type}`;
}

/**
 * The existing record that `cand` most likely repeats, or null: same sort, same amount in
 * cents, and either both moments known and at most ALIKE_WINDOW_MS apart, or (a moment missing
 * on either side) the same date. A record with both moments known beats one matched by its day
 * alone; among those, the nearer moment wins. `cand` never matches itself (a record under
 * edit), nor any record whose id is in `skip` (the others of the same batch).
 */
export function likelySame(
  doc: Pick<LedgerDoc, 'txns'>,
  cand: Txn,
  skip: ReadonlySet<string> = new Set(),
): Txn | null {
  const sort = sortOf(cand);
  const cents = toCents(cand.amount);
  const at = knownTime(cand);
  let best: Txn | null = null;
  let bestGap = Infinity;
  for (const t of doc.txns) {
    if (t.id === cand.id || skip.has(t.id) || toCents(t.amount) !== cents || sortOf(t) !== sort) continue;
    const other = knownTime(t);
    let gap: number;
    if (at !== null && other !== null) {
      gap = Math.abs(other - at);
      if (gap > ALIKE_WINDOW_MS) continue;
    } else {
      if (t.date !== cand.date) continue;
      gap = ALIKE_WINDOW_MS + 1;
    }
    if (gap < bestGap) {
      best = t;
      bestGap = gap;
    }
  }
  return best;
}

/**
 * How the earlier record is named to the user: "12:30 的 ¥25 午饭". Its time when it has one
 * (with its day, when that is not the new record's), otherwise its day; then its amount and its
 * note, or its category when it has none.
 */
export function alikeText(match: Txn, cand: Pick<Txn, 'date'>, today: string): string {
  const at = knownTime(match);
  const day = match.date === today ? '今天' : fmtShortDay(match.date) || match.date;
  let when = day;
  if (at !== null) {
    const d = new Date(at);
    const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
    when = match.date === cand.date ? hm : `${day} ${hm}`;
  }
  const name = match.note || (match.kind === 'transfer' ? '转账' : match.category);
  return `${when} 的 ¥${centsShort(toCents(match.amount))} ${name}`;
}
