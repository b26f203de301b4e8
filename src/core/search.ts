// The search box's reading of what was typed, and the test of a record against it. A query is
// words, each of which a record must meet: text found in its note, category, merchant, tags or
// account names; an amount or a range of amounts; a tag; a span of dates. Texts are compared
// folded (full-width forms to half-width, letters to lower case), so "ＡＢＣ" finds "abc".
import { TotalsSum, centsOf, type Totals } from './arith';
import { counts, isTransfer } from './counts';
import { addDays, daysInMonth, pad, shiftMonth } from './dates';
import { accs } from './ledger';
import { newer } from './recent';
import { cleanTag, tagsOf } from './tags';
import type { LedgerDoc, Txn } from './types';

/** Both ends inclusive, YYYY-MM-DD. */
export interface DateSpan {
  from: string;
  to: string;
}

/** Amounts in whole cents; either end open when absent. */
export interface AmountRange {
  min?: number;
  max?: number;
  /** The ends themselves are outside (">100", "<20"). */
  strict?: boolean;
}

export interface Query {
  /** Folded text words. */
  words: string[];
  /** Folded tags ("#出差"). */
  tags: string[];
  amounts: AmountRange[];
  /** Where all date words meet; null when none was typed. An empty span (from > to) finds nothing. */
  span: DateSpan | null;
}

export type TypeFilter = 'expense' | 'income' | 'transfer';
export type SearchSort = 'time-desc' | 'time-asc' | 'amount-desc' | 'amount-asc';

/** What the chips under the field narrow to. */
export interface SearchFilters {
  type: TypeFilter | null;
  account: string | null;
  category: string | null;
  span: DateSpan | null;
}

export const noFilters = (): SearchFilters => ({ type: null, account: null, category: null, span: null });

/** A text as the search compares it. */
export function fold(s: unknown): string {
  return typeof s === 'string' ? s.normalize('NFKC').toLowerCase() : '';
}

const monthSpan = (m: string): DateSpan => ({ from: `${m}-01`, to: `${m}-${pad(daysInMonth(m))}` });
const yearSpan = (y: number): DateSpan => ({ from: `${y}-01-01`, to: `${y}-12-31` });

/** The spans the chips and the date words name, from `today`. */
export function thisMonth(today: string): DateSpan {
  return monthSpan(today.slice(0, 7));
}
export function lastMonth(today: string): DateSpan {
  return monthSpan(shiftMonth(today.slice(0, 7), -1));
}
export function thisYear(today: string): DateSpan {
  return yearSpan(Number(today.slice(0, 4)));
}

const RELATIVE: Record<string, (today: string) => DateSpan> = {
  今天: (d) => ({ from: d, to: d }),
  昨天: (d) => ({ from: addDays(d, -1), to: addDays(d, -1) }),
  本月: thisMonth,
  这个月: thisMonth,
  这月: thisMonth,
  上月: lastMonth,
  上个月: lastMonth,
  今年: thisYear,
  去年: (d) => yearSpan(Number(d.slice(0, 4)) - 1),
};

function realDay(y: number, m: number, d: number): string | null {
  if (!(m >= 1 && m <= 12)) return null;
  const mo = `${y}-${pad(m)}`;
  return d >= 1 && d <= daysInMonth(mo) ? `${mo}-${pad(d)}` : null;
}

/** A month named without its year is the latest one not after today: in January "12月" is last December. */
function yearOf(m: number, d: number, today: string): number {
  const y = Number(today.slice(0, 4));
  const md = pad(m) + '-' + pad(d);
  return md > today.slice(5) ? y - 1 : y;
}

/** The span a date word names, or null when the word is no date. `w` is folded. */
export function dateWord(w: string, today: string): DateSpan | null {
  const rel = RELATIVE[w];
  if (rel) return rel(today);
  let m =
    /^(\d{4})[-/.](\d{1,2})(?:[-/.](\d{1,2}))?$/.exec(w) ??
    /^(\d{4})年(\d{1,2})月(?:(\d{1,2})[日号])?$/.exec(w);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    if (m[3] !== undefined) {
      const day = realDay(y, mo, Number(m[3]));
      return day ? { from: day, to: day } : null;
    }
    return mo >= 1 && mo <= 12 ? monthSpan(`${y}-${pad(mo)}`) : null;
  }
  m = /^(\d{4})年$/.exec(w);
  if (m) return yearSpan(Number(m[1]));
  m = /^(\d{1,2})月(?:(\d{1,2})[日号])?$/.exec(w);
  if (m) {
    const mo = Number(m[1]);
    if (m[2] !== undefined) {
      const d = Number(m[2]);
      const day = realDay(yearOf(mo, d, today), mo, d);
      return day ? { from: day, to: day } : null;
    }
    return mo >= 1 && mo <= 12 ? monthSpan(`${yearOf(mo, 1, today)}-${pad(mo)}`) : null;
  }
  return null;
}

const NUM = String.raw`(\d+(?:\.\d{1,2})?)`;
const EXACT = new RegExp(`^¥?${NUM}(?:元)?$`);
const ABOVE = new RegExp(`^(>=?)${NUM}$`);
const BELOW = new RegExp(`^(<=?)${NUM}$`);
const BETWEEN = new RegExp(`^${NUM}[-~]${NUM}$`);
const cents = (s: string): number => Math.round(Number(s) * 100);

/** The amounts an amount word names, or null when the word is no amount. `w` is folded. */
export function amountWord(w: string): AmountRange | null {
  let m = EXACT.exec(w);
  if (m) return { min: cents(m[1]!), max: cents(m[1]!) };
  m = ABOVE.exec(w);
  if (m) return { min: cents(m[2]!), strict: m[1] === '>' };
  m = BELOW.exec(w);
  if (m) return { max: cents(m[2]!), strict: m[1] === '<' };
  m = BETWEEN.exec(w);
  if (m) {
    const a = cents(m[1]!);
    const b = cents(m[2]!);
    // "200-100" is meant as the same range.
    return { min: Math.min(a, b), max: Math.max(a, b) };
  }
  return null;
}

function meet(a: DateSpan | null, b: DateSpan): DateSpan {
  if (!a) return b;
  return { from: a.from > b.from ? a.from : b.from, to: a.to < b.to ? a.to : b.to };
}

/** What the user typed, as words. Dates are read against `today` (YYYY-MM-DD). */
export function readQuery(text: string, today: string): Query {
  const q: Query = { words: [], tags: [], amounts: [], span: null };
  for (const w of fold(text).split(/\s+/u)) {
    if (!w) continue;
    if (w.startsWith('#')) {
      const tag = cleanTag(w);
      if (tag) q.tags.push(fold(tag));
      continue;
    }
    const span = dateWord(w, today);
    if (span) {
      q.span = meet(q.span, span);
      continue;
    }
    const amount = amountWord(w);
    if (amount) q.amounts.push(amount);
    // ">" on its way to ">100" narrows nothing yet: the list stays as it was while it is typed.
    else if (!/^[<>=~-]+$/.test(w)) q.words.push(w);
  }
  return q;
}

export function isEmptyQuery(q: Query): boolean {
  return !q.words.length && !q.tags.length && !q.amounts.length && !q.span;
}

/* ---------- matching ---------- */

// A record's own texts folded once: records are never changed in place (a change makes a new
// one), so the folded text of a record object stays right for as long as the object lives.
const folded = new WeakMap<Txn, string>();

/** Separates a record's texts, so that a word is never found across two of them. */
const SEP = '\u0000';

function ownText(t: Txn): string {
  let s = folded.get(t);
  if (s === undefined) {
    const tags = tagsOf(t);
    s = fold(String(t.note ?? '')) + SEP + fold(String(t.category ?? '')) + SEP + fold(t.merchant ?? '');
    if (tags.length) s += SEP + fold(tags.join(SEP));
    folded.set(t, s);
  }
  return s;
}

function inRange(c: number, r: AmountRange): boolean {
  if (r.min !== undefined && (r.strict ? c <= r.min : c < r.min)) return false;
  if (r.max !== undefined && (r.strict ? c >= r.max : c > r.max)) return false;
  return true;
}

/** A query made ready for a pass over many records: account names folded once. */
export interface Matcher {
  /** `text`: the record's own folded texts, when the caller has them at hand. */
  test(t: Txn, text?: string): boolean;
}

export function matcher(q: Query, f: SearchFilters, doc: LedgerDoc): Matcher {
  const span = f.span && q.span ? meet(q.span, f.span) : (f.span ?? q.span);
  const names = new Map<string, string>();
  for (const a of accs(doc)) if (a && !names.has(a.k)) names.set(a.k, fold(String(a.n ?? '')));
  // The accounts each word names, so a record's account is looked up, not searched.
  const accWords = q.words.map((w) => {
    const keys = new Set<string>();
    for (const [k, n] of names) if (n.includes(w)) keys.add(k);
    return keys;
  });
  const { words, tags, amounts } = q;
  const { type, account, category } = f;
  return {
    test(t, known) {
      if (span) {
        const d = t.date;
        if (typeof d !== 'string' || d < span.from || d > span.to) return false;
      }
      const transfer = isTransfer(t);
      if (type !== null) {
        if (type === 'transfer' ? !transfer : transfer || t.type !== type) return false;
      }
      if (account !== null && t.account !== account && !(transfer && t.to === account)) return false;
      if (category !== null && (transfer || t.category !== category)) return false;
      if (amounts.length) {
        const c = centsOf(t);
        for (const r of amounts) if (!inRange(c, r)) return false;
      }
      if (tags.length) {
        const own = tagsOf(t);
        for (const tag of tags) if (!own.some((x) => fold(x) === tag)) return false;
      }
      if (words.length) {
        const text = known ?? ownText(t);
        for (let i = 0; i < words.length; i++) {
          if (text.includes(words[i]!)) continue;
          const keys = accWords[i]!;
          if (keys.has(t.account) || (transfer && keys.has(t.to))) continue;
          return false;
        }
      }
      return true;
    },
  };
}

/* ---------- the results in order ---------- */

// Each order of the whole list is kept for the list it was made from, with the records' folded
// texts beside it: a keystroke walks one already in order, reading each text by its place,
// instead of sorting its results. The list is a new one after any change.
interface Ordered {
  txns: Txn[];
  /** ownText of each, filled in by the first query with words. */
  texts: string[] | null;
}
const byTime = new WeakMap<readonly Txn[], Ordered>();
const byAmount = new WeakMap<readonly Txn[], Ordered>();

function ordered(list: readonly Txn[], sort: SearchSort): Ordered {
  const time = sort === 'time-desc' || sort === 'time-asc';
  const cache = time ? byTime : byAmount;
  let out = cache.get(list);
  if (!out) {
    const txns = list.slice();
    if (time) txns.sort(newer);
    else txns.sort((a, b) => centsOf(b) - centsOf(a) || newer(a, b));
    out = { txns, texts: null };
    cache.set(list, out);
  }
  return out;
}

export interface SearchResult {
  list: Txn[];
  /** Each record's place in the ordered ledger, for a narrower query to search these alone. */
  at: number[];
  /** What of the list counts in spending and income, summed as every figure is. */
  totals: Totals;
  /** Records of the list that no income or spending counts. */
  transfers: number;
  excluded: number;
}

/**
 * Whether every record `next` finds is one `prev` finds, the chips being the same: each word
 * of `prev` is part of a word of `next`, and `next` keeps its tags, amounts and dates. Typing
 * on at the end of a word narrows so, and its search need only look at what `prev` found.
 */
export function narrows(prev: Query, next: Query): boolean {
  const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
  return (
    same(prev.span, next.span) &&
    prev.tags.every((t) => next.tags.includes(t)) &&
    prev.amounts.every((a) => next.amounts.some((b) => same(a, b))) &&
    prev.words.every((w) => next.words.some((n) => n.includes(w)))
  );
}

/**
 * The records the query and the chips find, in the order asked for, with their sums. `within`:
 * a result of the same ledger, chips and order that holds every record this query finds.
 */
export function findTxns(
  doc: LedgerDoc,
  q: Query,
  f: SearchFilters,
  sort: SearchSort,
  within: SearchResult | null = null,
): SearchResult {
  const o = ordered(Array.isArray(doc.txns) ? doc.txns : [], sort);
  const all = o.txns;
  if (q.words.length && !o.texts) o.texts = all.map(ownText);
  const texts = q.words.length ? o.texts : null;
  const m = matcher(q, f, doc);
  const list: Txn[] = [];
  const at: number[] = [];
  const sum = new TotalsSum();
  let transfers = 0;
  let excluded = 0;
  const up = sort === 'time-asc' || sort === 'amount-asc';
  const n = within ? within.at.length : all.length;
  for (let k = 0; k < n; k++) {
    const i = within ? within.at[k]! : up ? all.length - 1 - k : k;
    const t = all[i]!;
    if (!m.test(t, texts?.[i])) continue;
    list.push(t);
    at.push(i);
    if (counts(t)) sum.add(t);
    else if (isTransfer(t)) transfers++;
    else excluded++;
  }
  return { list, at, totals: sum.totals(), transfers, excluded };
}

export function searchTxns(doc: LedgerDoc, q: Query, f: SearchFilters, sort: SearchSort): Txn[] {
  return findTxns(doc, q, f, sort).list;
}
