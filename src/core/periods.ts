// The figures of the statistics tab: a month's or a year's totals, its expense per day or per
// month and per category. Each is one pass over the records, summed in whole cents with the
// same tests as every other total (counts, the month rule of monthTest), so the
// month's figure here is monthTotals' to the cent.
import { NO_CENTS, addCents, fromCents, type Cents } from './cents';
import { TotalsSum, centsOf, txnList, type Totals } from './arith';
import { counts, isSpending } from './counts';
import { daysInMonth, monthIn, monthTest } from './dates';
import type { LedgerDoc } from './types';

/** One category's expense in cents. */
export interface Share {
  name: string;
  cents: number;
}

export interface MonthStats {
  totals: Totals;
  /** Expense per category, largest first. */
  shares: Share[];
  /** Expense per day in cents, day 1 at index 0, as many as the month has days. */
  daily: Cents[];
}

export interface YearTotals extends Totals {
  /** Expense per category in yuan, in the order the categories were first met. */
  byCat: Map<string, number>;
}

export interface YearStats {
  totals: Totals;
  shares: Share[];
  /** Expense per month in cents, January at index 0: each monthTotals(month).exp. */
  monthly: Cents[];
}

/** Sums per category in the order first met; sorted largest first, ties keeping that order. */
class ShareSum {
  private byName = new Map<string, Cents>();
  add(name: unknown, cents: Cents): void {
    const k = String(name ?? '');
    this.byName.set(k, addCents(this.byName.get(k) ?? NO_CENTS, cents));
  }
  shares(): Share[] {
    // Array sort is stable, so equal amounts keep the order in which they were met.
    return [...this.byName].map(([name, cents]) => ({ name, cents })).sort((a, b) => b.cents - a.cents);
  }
  entries(): IterableIterator<[string, Cents]> {
    return this.byName.entries();
  }
}

/** The shown month's totals, its expense per category and per day, in one pass. */
export function monthStats(m: string, doc: LedgerDoc): MonthStats {
  const inMonth = monthTest(m);
  const len = daysInMonth(m);
  const daily = new Array<Cents>(len).fill(NO_CENTS);
  const tot = new TotalsSum();
  const cats = new ShareSum();
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (!counts(t) || !inMonth(t.date)) continue;
    tot.add(t);
    if (!isSpending(t)) continue;
    const c = centsOf(t);
    cats.add(t.category, c);
    // The day by position; a day the month lacks is in no column.
    const d = Number(String(t.date).slice(8, 10));
    if (d >= 1 && d <= len) daily[d - 1] = addCents(daily[d - 1]!, c);
  }
  return { totals: tot.totals(), shares: cats.shares(), daily };
}

function yearPass(y: string, doc: LedgerDoc): { tot: TotalsSum; cats: ShareSum; monthly: Cents[] } {
  const tot = new TotalsSum();
  const cats = new ShareSum();
  const monthly = new Array<Cents>(12).fill(NO_CENTS);
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (!counts(t)) continue;
    const isExp = isSpending(t);
    // The year's totals go by the date's first four characters; its months by monthOf,
    // as each month's own total does. They differ only for dates no repair left.
    if (String(t.date).slice(0, 4) === y) {
      tot.add(t);
      if (isExp) cats.add(t.category, centsOf(t));
    }
    if (isExp) {
      const mo = monthIn(y, t.date);
      if (mo) monthly[mo - 1] = addCents(monthly[mo - 1]!, centsOf(t));
    }
  }
  return { tot, cats, monthly };
}

/** The year's expense, income and expense per category (for the screen and the review). */
export function yearTotals(y: string, doc: LedgerDoc): YearTotals {
  const { tot, cats } = yearPass(y, doc);
  const byCat = new Map<string, number>();
  for (const [k, c] of cats.entries()) byCat.set(k, fromCents(c));
  return { ...tot.totals(), byCat };
}

/** The shown year's totals, its expense per category and per month, in one pass. */
export function yearStats(y: string, doc: LedgerDoc): YearStats {
  const { tot, cats, monthly } = yearPass(y, doc);
  return { totals: tot.totals(), shares: cats.shares(), monthly };
}

const OTHER = '其他';
const RING_KEEP = 6;
const FOLD_BELOW = 0.03;

/**
 * The ring's slices from a share list: the six largest and one "其他" for the rest; then
 * every slice under 3 % of the whole (but "其他") goes into "其他", the one already there
 * (the last of that name) or a new one at the end. The order is not sorted again.
 */
export function ringSlices(items: readonly Share[]): Share[] {
  let kept: Share[] = items.slice(0, RING_KEEP).map((s) => ({ ...s }));
  if (items.length > RING_KEEP) {
    let rest = 0;
    for (let i = RING_KEEP; i < items.length; i++) rest += items[i]!.cents;
    // The ledger's own "其他" among the largest takes the rest: two legend rows of one name
    // would read as two different things.
    const own = kept.find((it) => it.name === OTHER);
    if (own) own.cents += rest;
    else kept.push({ name: OTHER, cents: rest });
  }
  let s = 0;
  for (const it of kept) s += it.cents;
  if (s <= 0) return kept;
  let pool = 0;
  kept = kept.filter((it) => {
    if (it.name === OTHER || it.cents / s >= FOLD_BELOW) return true;
    pool += it.cents;
    return false;
  });
  if (pool > 0) {
    let other = -1;
    for (let i = 0; i < kept.length; i++) if (kept[i]!.name === OTHER) other = i;
    if (other >= 0) kept[other]!.cents += pool;
    else kept.push({ name: OTHER, cents: pool });
  }
  return kept;
}

/**
 * The categories each ring slice of `items` stands for, in the slices' order: a named slice its
 * own, "其他" the ledger's own 其他 and every category folded into it.
 */
export function ringMembers(items: readonly Share[]): string[][] {
  const slices = ringSlices(items);
  const named = new Set(slices.filter((s) => s.name !== OTHER).map((s) => s.name));
  const rest = items.map((s) => s.name).filter((n) => !named.has(n));
  return slices.map((s) => (s.name === OTHER ? rest : [s.name]));
}
