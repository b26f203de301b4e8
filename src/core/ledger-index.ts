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
import { monthStats, yearStats, type MonthStats, type Share, type YearStats } from './periods';
import { latest } from './recent';
import { stretchBetween } from './list-stretch';
import { monthTagShares, yearTagShares } from './tag-stats';
import type { Slicer } from './slicing';
import type { LedgerDoc, Txn } from './types';

interface LedgerIndex {
  /** The list indexed, its length and ends then: a list grown or cut in place is indexed again. */
  list: readonly Txn[];
  length: number;
  first: Txn | undefined;
  last: Txn | undefined;
  /** Each record's month as YYYY * 100 + MM, by position; ODD for a date of no plain month. */
  at: Int32Array;
  /** By that month, for records whose date starts YYYY-MM. */
  months: Map<number, Txn[]>;
  /** By the date's first four characters (the month's YYYY), for the same records. */
  years: Map<number, Txn[]>;
  /**
   * How many records have a date of no plain month. The load repairs every date, so there are
   * none but in a document that lost that repair; while there are any, every figure runs over
   * all records.
   */
  odd: number;
}

const NONE: readonly Txn[] = Object.freeze([]);
const ODD = -1;
const indexes = new WeakMap<readonly Txn[], LedgerIndex>();
const memos = new WeakMap<object, Map<string, unknown>>();
/** The index last built: the next list is most often this one with a few records changed. */
let previous: LedgerIndex | null = null;

/**
 * The month of a date starting YYYY-MM, as YYYY * 100 + MM; ODD otherwise. Only a dash counts as
 * the separator: a group's dates then start with its own YYYY-MM, so a period's records all sit
 * in the months between its ends' months (string order keeps prefixes in order).
 */
function monthNumber(d: unknown): number {
  if (typeof d !== 'string' || d.length < 7 || d.charCodeAt(4) !== 45) return ODD;
  let n = 0;
  for (let i = 0; i < 7; i++) {
    if (i === 4) continue;
    const c = d.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return ODD;
    n = n * 10 + c;
  }
  return n;
}

/** The number of a YYYY-MM month or YYYY year asked for; ODD for any other text. */
const monthAsked = (m: string): number => (PLAIN_MONTH.test(m) ? monthNumber(m) : ODD);
const yearAsked = (y: string): number => (/^\d{4}$/.test(y) ? Number(y) : ODD);

function sameRecords(a: readonly Txn[], b: readonly Txn[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The groups of `built`, each replaced by the group of `old` that holds the same records. */
function keepSame(built: Map<number, Txn[]>, old: Map<number, Txn[]> | undefined): void {
  if (!old) return;
  for (const [k, list] of built) {
    const was = old.get(k);
    if (was && sameRecords(was, list)) built.set(k, was);
  }
}

function putIn(map: Map<number, Txn[]>, k: number, t: Txn): void {
  const g = map.get(k);
  if (g) g.push(t);
  else map.set(k, [t]);
}

interface Grouping {
  months: Map<number, Txn[]>;
  years: Map<number, Txn[]>;
  at: Int32Array;
  odd: number;
}

const startGrouping = (n: number): Grouping => ({
  months: new Map(),
  years: new Map(),
  at: new Int32Array(n),
  odd: 0,
});

/** Puts the records of `list[from..to)` into their groups. */
function groupStretch(list: readonly Txn[], g: Grouping, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const t = list[i]!;
    const m = monthNumber(t.date);
    g.at[i] = m;
    if (m === ODD) {
      g.odd++;
      continue;
    }
    putIn(g.months, m, t);
    putIn(g.years, Math.floor(m / 100), t);
  }
}

function finishGrouping(list: readonly Txn[], g: Grouping): LedgerIndex {
  keepSame(g.months, previous?.months);
  keepSame(g.years, previous?.years);
  const { at, months, years, odd } = g;
  return { list, length: list.length, first: list[0], last: list.at(-1), at, months, years, odd };
}

function buildIndex(list: readonly Txn[]): LedgerIndex {
  const g = startGrouping(list.length);
  groupStretch(list, g, 0, list.length);
  return finishGrouping(list, g);
}

/** Past this many records changed, or months touched, grouping the list again is as quick. */
const PATCH_RECORDS = 2048;
const PATCH_MONTHS = 24;

/** How many of `at[from..to)` fall in the months lo..hi. */
function countBetween(at: Int32Array, from: number, to: number, lo: number, hi: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const v = at[i]!;
    if (v >= lo && v <= hi) n++;
  }
  return n;
}

/**
 * `group` of the old list with the records of its old middle swapped for those of the new: the
 * records before the middle and after it are the same objects in the same order in both lists,
 * so the group's own order stays the ledger's.
 */
function regroup(
  group: readonly Txn[],
  before: number,
  gone: number,
  mid: readonly Txn[],
  midAt: Int32Array,
  lo: number,
  hi: number,
): Txn[] {
  const out = group.slice(0, before);
  for (let i = 0; i < mid.length; i++) {
    const v = midAt[i]!;
    if (v >= lo && v <= hi) out.push(mid[i]!);
  }
  for (let i = before + gone; i < group.length; i++) out.push(group[i]!);
  return out;
}

/**
 * The index of `list` from `old`'s, where `list` is `old`'s list with a stretch of it replaced
 * (a change puts, removes or appends a few records and copies the rest): only the months and
 * years of the records in that stretch, on either side, are grouped again. Null where the
 * stretch is long, or dates of no plain month are about, and grouping everything is as good.
 */
function patchIndex(old: LedgerIndex, list: readonly Txn[]): LedgerIndex | null {
  const was = old.list;
  if (old.odd || was === list || was.length !== old.length || was[0] !== old.first || was.at(-1) !== old.last)
    return null;
  const n1 = list.length;
  const { from: p, oldEnd, newEnd } = stretchBetween(was, list);
  if (oldEnd - p + (newEnd - p) > PATCH_RECORDS) return null;
  const mid = list.slice(p, newEnd);
  const midAt = new Int32Array(mid.length);
  const touched = new Set<number>();
  for (let i = 0; i < mid.length; i++) {
    const m = monthNumber(mid[i]!.date);
    if (m === ODD) return null;
    midAt[i] = m;
    touched.add(m);
  }
  for (let i = p; i < oldEnd; i++) touched.add(old.at[i]!);
  if (touched.size > PATCH_MONTHS) return null;

  const at = new Int32Array(n1);
  at.set(old.at.subarray(0, p));
  at.set(midAt, p);
  at.set(old.at.subarray(oldEnd), newEnd);
  const months = new Map(old.months);
  const years = new Map(old.years);
  const patch = (map: Map<number, Txn[]>, key: number, lo: number, hi: number): void => {
    const group = map.get(key) ?? NONE;
    const before = countBetween(old.at, 0, p, lo, hi);
    const gone = countBetween(old.at, p, oldEnd, lo, hi);
    const next = regroup(group, before, gone, mid, midAt, lo, hi);
    if (next.length) map.set(key, next);
    else map.delete(key);
  };
  const touchedYears = new Set<number>();
  for (const m of touched) {
    patch(months, m, m, m);
    touchedYears.add(Math.floor(m / 100));
  }
  for (const y of touchedYears) patch(years, y, y * 100, y * 100 + 99);
  return { list, length: n1, first: list[0], last: list.at(-1), at, months, years, odd: 0 };
}

function knownIndex(list: readonly Txn[]): LedgerIndex | null {
  const ix = indexes.get(list);
  return ix && ix.length === list.length && ix.first === list[0] && ix.last === list.at(-1) ? ix : null;
}

function indexOf(list: readonly Txn[]): LedgerIndex {
  const known = knownIndex(list);
  if (known) return known;
  const ix = (previous && patchIndex(previous, list)) ?? buildIndex(list);
  indexes.set(list, ix);
  previous = ix;
  return ix;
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
  let ix = knownIndex(list);
  if (!ix) {
    const before = previous;
    const g = startGrouping(list.length);
    for (let from = 0; from < list.length; from += INDEX_CHECK) {
      groupStretch(list, g, from, Math.min(list.length, from + INDEX_CHECK));
      if (slicer.due()) await slicer.pause();
    }
    ix = finishGrouping(list, g);
    indexes.set(list, ix);
    // A render meanwhile indexed a newer list: that one is what the next list is patched from.
    if (previous === before) previous = ix;
  }
  if (ix.odd) return;
  const { keys } = distinctAccounts(doc);
  const zeros = keys.map(() => 0);
  const key = movesKey(keys);
  for (const part of ix.months.values()) {
    remember(part, key, () => balancesOf(keys, zeros, over(doc, part)));
    if (slicer.due()) await slicer.pause();
  }
}

const movesKey = (keys: readonly string[]): string => `moves ${JSON.stringify(keys)}`;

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
  if (ix.odd) return { list, owner: ix };
  const g = ix.months.get(monthAsked(m)) ?? NONE;
  return { list: g, owner: g };
}

function yearGroup(doc: LedgerDoc, y: string): Group {
  const list = txnList(doc);
  const ix = indexOf(list);
  if (ix.odd) return { list, owner: ix };
  const g = ix.years.get(yearAsked(y)) ?? NONE;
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

/** monthTagShares(m, doc), remembered for the month's records. */
export function monthTagSharesOf(m: string, doc: LedgerDoc): Share[] {
  if (!PLAIN_MONTH.test(m)) return monthTagShares(m, doc);
  const part = monthGroup(doc, m);
  return remember(part.owner, `tags ${m}`, () => monthTagShares(m, over(doc, part.list)));
}

/** yearTagShares(y, doc), remembered for the year's records. */
export function yearTagSharesOf(y: string, doc: LedgerDoc): Share[] {
  if (!/^\d{4}$/.test(y)) return yearTagShares(y, doc);
  const part = yearGroup(doc, y);
  return remember(part.owner, `tags ${y}`, () => yearTagShares(y, over(doc, part.list)));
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
  if (ix.odd) return allBalances(doc);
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

/**
 * `make` over the records of each month from `from` to `to` (YYYY-MM, both included), each
 * result remembered for its month's records under `name`, in no particular order of months;
 * null while some date is of no plain month (or the months asked are none), when the caller
 * must go over the whole ledger. A date's first seven characters are its month here, so a
 * test of days between two dates meets all its records in the months of those dates.
 */
export function eachMonthOf<T>(
  doc: LedgerDoc,
  from: string,
  to: string,
  name: string,
  make: (part: LedgerDoc) => T,
): T[] | null {
  const lo = monthAsked(from);
  const hi = monthAsked(to);
  if (lo === ODD || hi === ODD) return null;
  const ix = indexOf(txnList(doc));
  if (ix.odd) return null;
  const out: T[] = [];
  for (const [m, part] of ix.months) {
    if (m >= lo && m <= hi) out.push(remember(part, name, () => make(over(doc, part))));
  }
  return out;
}

/** The length in UTF-8 of a text JSON.stringify made (it leaves no lone surrogate). */
function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff) {
      // A pair of two units is one character of four bytes.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

/**
 * The UTF-8 length of JSON.stringify(doc), each month's records measured once until they change.
 * The records' array is the months' arrays joined: their brackets give way to the commas
 * between them, whatever order the months are joined in.
 */
export function ledgerBytesOf(doc: LedgerDoc): number {
  const list = txnList(doc);
  const ix = indexOf(list);
  if (ix.odd || !Array.isArray(doc.txns)) return utf8Length(JSON.stringify(doc));
  const head = utf8Length(JSON.stringify({ ...doc, txns: [] }));
  let records = 2;
  for (const part of ix.months.values()) {
    records += remember(part, 'bytes', () => utf8Length(JSON.stringify(part))) - 2;
  }
  if (ix.months.size) records += ix.months.size - 1;
  return head - 2 + records;
}

/**
 * latest(records, n), from the newest months down: a month's dates all sort before the next
 * month's, and records of one date, whose order is the ledger's, sit in one month.
 */
export function latestOf(doc: LedgerDoc, n: number): Txn[] {
  const list = txnList(doc);
  const ix = indexOf(list);
  if (ix.odd || n <= 0) return remember(ix, `latest ${n}`, () => latest(list, n));
  const out: Txn[] = [];
  for (const m of [...ix.months.keys()].sort((a, b) => b - a)) {
    const part = ix.months.get(m)!;
    for (const t of remember(part, `latest ${n}`, () => latest(part, n))) {
      if (out.length === n) return out;
      out.push(t);
    }
    if (out.length === n) break;
  }
  return out;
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
  const part = ix.odd
    ? null
    : PLAIN_MONTH.test(period)
      ? (ix.months.get(monthAsked(period)) ?? NONE)
      : /^\d{4}$/.test(period)
        ? (ix.years.get(yearAsked(period)) ?? NONE)
        : null;
  return remember(part ?? ix, `count ${name} ${period}`, () => count(part ?? txns));
}
