// The records by month and by year, and the figures of each remembered until its records change.
// A tab or a period switch redraws figures of records that did not change: each of those passes
// over the whole ledger again cost a slow phone more than a frame at tens of thousands of records.
//
// Nothing here computes a figure: each is the one implementation of arith.ts or periods.ts, run
// over just the records that can count in it, in the ledger's own order (so ties fall as over the
// whole list). What is remembered belongs to a list of records, and a change gives the document a
// new list and a new record for each record it changed (changes.ts): a month whose records are the
// same objects as before keeps its figures, any other month computes them again.
import { NO_CENTS, addCents, fromCents, toCents, type Cents } from './cents';
import {
  allBalances,
  balancesOf,
  daysTotals,
  distinctAccounts,
  monthBreakdown,
  monthTotals,
  todayAndMonthTotals,
  txnList,
  type Breakdown,
  type Totals,
} from './arith';
import { _hasPlainMonth } from './dates';
import { monthStats, yearStats, type MonthStats, type YearStats } from './periods';
import { RecentWindow, latest } from './recent';
import type { Slicer } from './slicing';
import type { LedgerDoc, Txn } from './types';

interface LedgerIndex {
  /** The list's length and ends when indexed: a list grown or cut in place is indexed again. */
  length: number;
  first: Txn | undefined;
  last: Txn | undefined;
  /** By monthOf's month (YYYY-MM), for records whose date starts like YYYY-MM. */
  months: Map<string, Txn[]>;
  /** By the date's first four characters, for the same records. */
  years: Map<string, Txn[]>;
  /**
   * Records whose date is of no plain month. The load repairs every date, so there are none but
   * in a document that lost that repair; while there are any, every figure runs over all records.
   */
  odd: Txn[];
}

const NONE: readonly Txn[] = Object.freeze([]);
const indexes = new WeakMap<readonly Txn[], LedgerIndex>();
const memos = new WeakMap<object, Map<string, unknown>>();
/** The index last built: its groups are taken over where the new list holds the same records. */
let previous: LedgerIndex | null = null;

function sameRecords(a: readonly Txn[], b: readonly Txn[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The groups of `built`, each replaced by the group of `old` that holds the same records. */
function keepSame(built: Map<string, Txn[]>, old: Map<string, Txn[]> | undefined): void {
  if (!old) return;
  for (const [k, list] of built) {
    const was = old.get(k);
    if (was && sameRecords(was, list)) built.set(k, was);
  }
}

function known(list: readonly Txn[]): LedgerIndex | null {
  const ix = indexes.get(list);
  return ix && ix.length === list.length && ix.first === list[0] && ix.last === list.at(-1) ? ix : null;
}

/** The groups of a list, filled a stretch of records at a time. */
function indexBuild(list: readonly Txn[]) {
  const months = new Map<string, Txn[]>();
  const years = new Map<string, Txn[]>();
  const odd: Txn[] = [];
  const put = (map: Map<string, Txn[]>, k: string, t: Txn): void => {
    const g = map.get(k);
    if (g) g.push(t);
    else map.set(k, [t]);
  };
  let done = 0;
  return {
    get done() {
      return done;
    },
    take(end: number): void {
      for (let i = done; i < end; i++) {
        const t = list[i]!;
        const d = t.date;
        if (typeof d !== 'string' || !_hasPlainMonth(d)) {
          odd.push(t);
          continue;
        }
        const y = d.slice(0, 4);
        // monthOf's month of a plain date: the year, "-", the two digits after the separator.
        put(months, `${y}-${d.slice(5, 7)}`, t);
        put(years, y, t);
      }
      done = Math.max(done, end);
    },
    finish(): LedgerIndex {
      keepSame(months, previous?.months);
      keepSame(years, previous?.years);
      const ix: LedgerIndex = { length: list.length, first: list[0], last: list.at(-1), months, years, odd };
      indexes.set(list, ix);
      previous = ix;
      return ix;
    },
  };
}

function indexOf(list: readonly Txn[]): LedgerIndex {
  const ix = known(list);
  if (ix) return ix;
  const build = indexBuild(list);
  build.take(list.length);
  return build.finish();
}

/** Records indexed between two questions to the slicer. */
const INDEX_CHECK = 2048;

/**
 * Builds the index of the document's records and the balances' figures of each month a slice at
 * a time, so that the first render over a large ledger finds them made instead of making them in
 * one long task. The figures are those the screens would make; nothing else changes.
 */
export async function prepareInSlices(doc: LedgerDoc, slicer: Slicer): Promise<void> {
  const list = txnList(doc);
  if (!known(list)) {
    const build = indexBuild(list);
    while (build.done < list.length) {
      build.take(Math.min(list.length, build.done + INDEX_CHECK));
      if (slicer.due()) await slicer.pause();
    }
    build.finish();
  }
  const ix = known(list);
  if (!ix) return;
  const recent = new RecentWindow(LATEST_KEPT);
  for (let i = 0; i < list.length; i++) {
    recent.offer(list[i]!);
    if ((i & (INDEX_CHECK - 1)) === INDEX_CHECK - 1 && slicer.due()) await slicer.pause();
  }
  remember(ix, LATEST_WINDOW, () => recent);
  if (ix.odd.length) return;
  const { keys } = distinctAccounts(doc);
  const zeros = keys.map(() => 0);
  const key = movesKey(keys);
  for (const part of ix.months.values()) {
    remember(part, key, () => balancesOf(keys, zeros, over(doc, part)));
    if (slicer.due()) await slicer.pause();
  }
}

const movesKey = (keys: readonly string[]): string => `moves ${JSON.stringify(keys)}`;

/**
 * The newest records kept by the preparation: the first n of them are latest(list, n) for any n up
 * to this, as both are the first of one stable order.
 */
const LATEST_KEPT = 20;
const LATEST_WINDOW = 'latest window';

/** `make()` once per owner (a group of records, or the list) and key, until the owner is let go. */
function remember<T>(owner: object, key: string, make: () => T): T {
  let memo = memos.get(owner);
  if (!memo) {
    memo = new Map();
    memos.set(owner, memo);
  }
  if (memo.has(key)) return memo.get(key) as T;
  const v = make();
  memo.set(key, v);
  return v;
}

/** The document's records narrowed to `part`, for a figure that reads only the records. */
const over = (doc: LedgerDoc, part: readonly Txn[]): LedgerDoc => ({ ...doc, txns: part as Txn[] });

/**
 * The records that can count in month `m` (YYYY-MM), in ledger order (all of them while some
 * date is odd), and what their figures are remembered with.
 */
function monthGroup(doc: LedgerDoc, m: string): Group {
  const list = txnList(doc);
  const ix = indexOf(list);
  if (ix.odd.length) return { list, owner: ix };
  const g = ix.months.get(m) ?? NONE;
  return { list: g, owner: g };
}

function yearGroup(doc: LedgerDoc, y: string): Group {
  const list = txnList(doc);
  const ix = indexOf(list);
  if (ix.odd.length) return { list, owner: ix };
  const g = ix.years.get(y) ?? NONE;
  return { list: g, owner: g };
}

interface Group {
  list: readonly Txn[];
  /** A group's figures stay with the group; the whole list's with its index, which an edit in place replaces. */
  owner: object;
}

/** A plain YYYY-MM month or YYYY-MM-DD day: only then do its records sit in one group. */
const PLAIN_MONTH = /^\d{4}-\d{2}$/;
const PLAIN_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** monthStats(m, doc), remembered for the month's records. */
export function monthStatsOf(m: string, doc: LedgerDoc): MonthStats {
  if (!PLAIN_MONTH.test(m)) return monthStats(m, doc);
  const part = monthGroup(doc, m);
  return remember(part.owner, `stats ${m}`, () => monthStats(m, over(doc, part.list)));
}

/** yearStats(y, doc), remembered for the year's records. */
export function yearStatsOf(y: string, doc: LedgerDoc): YearStats {
  if (!/^\d{4}$/.test(y)) return yearStats(y, doc);
  const part = yearGroup(doc, y);
  return remember(part.owner, `stats ${y}`, () => yearStats(y, over(doc, part.list)));
}

export function monthTotalsOf(m: string, doc: LedgerDoc): Totals {
  if (!PLAIN_MONTH.test(m)) return monthTotals(m, doc);
  const part = monthGroup(doc, m);
  return remember(part.owner, `totals ${m}`, () => monthTotals(m, over(doc, part.list)));
}

export function monthBreakdownOf(m: string, doc: LedgerDoc): Breakdown {
  if (!PLAIN_MONTH.test(m)) return monthBreakdown(m, doc);
  const part = monthGroup(doc, m);
  return remember(part.owner, `breakdown ${m}`, () => monthBreakdown(m, over(doc, part.list)));
}

/** todayAndMonthTotals(day, month, doc) for a day of that month. */
export function todayAndMonthTotalsOf(
  day: string,
  month: string,
  doc: LedgerDoc,
): { day: Totals; month: Totals } {
  if (!PLAIN_MONTH.test(month) || !PLAIN_DAY.test(day) || !day.startsWith(month)) {
    return todayAndMonthTotals(day, month, doc);
  }
  const part = monthGroup(doc, month);
  return remember(part.owner, `day ${day}`, () => todayAndMonthTotals(day, month, over(doc, part.list)));
}

/** daysTotals(days, doc), over the months of those days only. */
export function daysTotalsOf(days: readonly string[], doc: LedgerDoc): Map<string, Totals> {
  if (!days.every((d) => PLAIN_DAY.test(d))) return daysTotals(days, doc);
  const months = [...new Set(days.map((d) => d.slice(0, 7)))];
  const parts = months.map((m) => monthGroup(doc, m));
  if (parts.length === 1) {
    const part = parts[0]!;
    return remember(part.owner, `days ${days.join(',')}`, () => daysTotals(days, over(doc, part.list)));
  }
  if (parts.some((p) => p.list === txnList(doc))) return daysTotals(days, doc);
  // Sums in cents do not depend on the order their records come in.
  return daysTotals(
    days,
    over(
      doc,
      parts.flatMap((p) => p.list),
    ),
  );
}

/** The records of month `m` a list of that month filters, in ledger order. */
export function monthRecords(doc: LedgerDoc, m: string): readonly Txn[] {
  return PLAIN_MONTH.test(m) ? monthGroup(doc, m).list : txnList(doc);
}

/** allBalances(doc): each month's moves remembered, summed over the months with the opening balances. */
export function allBalancesOf(doc: LedgerDoc): Map<string, number> {
  const list = txnList(doc);
  const ix = indexOf(list);
  const { keys, inits } = distinctAccounts(doc);
  if (ix.odd.length) return allBalances(doc);
  const zeros = keys.map(() => 0);
  const key = movesKey(keys);
  const sum: Cents[] = inits.map((v) => toCents(v));
  for (const part of ix.months.values()) {
    const moves = remember(part, key, () => balancesOf(keys, zeros, over(doc, part)));
    for (let j = 0; j < keys.length; j++) sum[j] = addCents(sum[j]!, moves[j]!);
  }
  const out = new Map<string, number>();
  for (let j = 0; j < keys.length; j++)
    out.set(keys[j]!, keys[j] === 'none' ? 0 : fromCents(sum[j] ?? NO_CENTS));
  return out;
}

/** latest(records, n), remembered for the list. */
export function latestOf(doc: LedgerDoc, n: number): Txn[] {
  const list = txnList(doc);
  const ix = indexOf(list);
  return remember(ix, `latest ${n}`, () => {
    const kept = memos.get(ix)?.get(LATEST_WINDOW);
    return kept instanceof RecentWindow && n <= kept.k ? kept.top.slice(0, n) : latest(list, n);
  });
}

/**
 * How many records of `txns` of a period (YYYY or YYYY-MM) pass `test`, which must hold only for
 * records whose date starts with the period. `name` names the test among what is remembered.
 */
export function countIn(
  txns: readonly Txn[],
  period: string,
  test: (t: Txn) => boolean,
  name: string,
): number {
  const ix = indexOf(txns);
  const count = (part: readonly Txn[]): number => {
    let n = 0;
    for (const t of part) if (test(t)) n++;
    return n;
  };
  const part = ix.odd.length
    ? null
    : PLAIN_MONTH.test(period)
      ? (ix.months.get(period) ?? NONE)
      : /^\d{4}$/.test(period)
        ? (ix.years.get(period) ?? NONE)
        : null;
  return remember(part ?? ix, `count ${name} ${period}`, () => count(part ?? txns));
}
