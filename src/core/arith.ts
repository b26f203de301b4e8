// Balances and totals, recomputed from the records on every render (nothing is cached).
// Sums run in the order of txns and are never rounded here, so the one-pass variants
// below must add the same amounts in the same order as the single-figure functions.
import { accs as accountList } from './ledger';
import { _hasPlainMonth, monthOf, numOr0 } from './model';
import { state } from './store';
import type { LedgerDoc, Txn } from './types';

export interface Totals {
  exp: number;
  inc: number;
}

export interface Breakdown {
  fixed: number;
  flex: number;
  transfer: number;
}

function amountOf(t: Txn): number {
  return numOr0(t.amount);
}

export { numOr0 };

function txnList(doc: LedgerDoc): Txn[] {
  return Array.isArray(doc?.txns) ? doc.txns : [];
}

// monthOf(date) === m is the rule for a record's month. Month passes run over every record on
// each render, so the month is read once into char codes and plain dates are compared by
// position without building a text per record; other spellings go through monthOf itself.
interface MonthKey {
  m: string;
  plain: boolean;
  c0: number;
  c1: number;
  c2: number;
  c3: number;
  c5: number;
  c6: number;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

function monthKey(m: string): MonthKey {
  const s = typeof m === 'string' ? m : '';
  return {
    m,
    plain: s.length === 7 && s.charCodeAt(4) === 45 && _hasPlainMonth(s),
    c0: s.charCodeAt(0),
    c1: s.charCodeAt(1),
    c2: s.charCodeAt(2),
    c3: s.charCodeAt(3),
    c5: s.charCodeAt(5),
    c6: s.charCodeAt(6),
  };
}

function inMonth(date: unknown, k: MonthKey): boolean {
  if (typeof date === 'string' && date.length >= 7) {
    const sep = date.charCodeAt(4);
    const a0 = date.charCodeAt(0);
    const a1 = date.charCodeAt(1);
    const a2 = date.charCodeAt(2);
    const a3 = date.charCodeAt(3);
    const a5 = date.charCodeAt(5);
    const a6 = date.charCodeAt(6);
    if (
      (sep === 45 || sep === 47 || sep === 46) &&
      isDigit(a0) &&
      isDigit(a1) &&
      isDigit(a2) &&
      isDigit(a3) &&
      isDigit(a5) &&
      isDigit(a6)
    ) {
      // monthOf gives the first four digits, "-" and the two after the separator.
      return (
        k.plain && a6 === k.c6 && a5 === k.c5 && a3 === k.c3 && a2 === k.c2 && a1 === k.c1 && a0 === k.c0
      );
    }
  }
  return monthOf(date) === k.m;
}

/** The month test of monthOf(date) === m, prepared once for a pass over many records. */
export function monthTest(m: string): (date: unknown) => boolean {
  const key = monthKey(m);
  return (date) => inMonth(date, key);
}

export function acctBalance(k: string, doc: LedgerDoc = state): number {
  if (k === 'none') return 0;
  const acc = accountList(doc).find((a) => a && a.k === k);
  let b = acc ? numOr0(acc.init) : 0;
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.exclude) continue;
    if (t.kind === 'transfer') {
      if (t.account === 'none' || t.to === 'none') continue;
      const a = amountOf(t);
      if (t.account === k) b -= a;
      if (t.to === k) b += a;
    } else if (t.account === k) {
      if (t.type === 'income') b += amountOf(t);
      else b -= amountOf(t);
    }
  }
  return b;
}

/** Every account's balance in one pass; each equals acctBalance(k) to the last bit. */
export function allBalances(doc: LedgerDoc = state): Map<string, number> {
  // Distinct keys in list order; the first account of a key gives the opening balance, as in acctBalance.
  const keys: string[] = [];
  const inits: number[] = [];
  let listsNone = false;
  for (const a of accountList(doc)) {
    if (!a) continue;
    if (a.k === 'none') listsNone = true;
    else if (!keys.includes(a.k)) {
      keys.push(a.k);
      inits.push(numOr0(a.init));
    }
  }
  const vals = Float64Array.from(inits);
  const n = keys.length;
  // A handful of accounts is the usual case, where a scan beats hashing every record's key.
  const byKey = n > 12 ? new Map(keys.map((k, i) => [k, i])) : null;
  const slot = (k: unknown): number => {
    if (byKey) return byKey.get(k as string) ?? -1;
    for (let j = 0; j < n; j++) if (keys[j] === k) return j;
    return -1;
  };
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.exclude) continue;
    if (t.kind === 'transfer') {
      if (t.account === 'none' || t.to === 'none') continue;
      const a = amountOf(t);
      const from = slot(t.account);
      if (from >= 0) vals[from]! -= a;
      const to = slot(t.to);
      if (to >= 0) vals[to]! += a;
    } else {
      const j = slot(t.account);
      if (j < 0) continue;
      if (t.type === 'income') vals[j]! += amountOf(t);
      else vals[j]! -= amountOf(t);
    }
  }
  const out = new Map<string, number>();
  for (let j = 0; j < n; j++) out.set(keys[j]!, vals[j]!);
  // "none" never moves, even if a document lists it as an account.
  if (listsNone) out.set('none', 0);
  return out;
}

/** The total balance from allBalances' figures: the same sum, in the same order, as balance(). */
export function balanceFrom(map: Map<string, number>, doc: LedgerDoc = state): number {
  const list = accountList(doc);
  if (list.length === 0) return balanceWithoutAccounts(doc);
  let sum = 0;
  for (const a of list) sum += (a ? map.get(a.k) : undefined) ?? 0;
  return sum;
}

// Only documents from before accounts existed end up here (repair always leaves one).
function balanceWithoutAccounts(doc: LedgerDoc): number {
  let b = numOr0(doc?.settings?.initialBalance);
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.exclude || t.kind === 'transfer') continue;
    if (t.type === 'income') b += amountOf(t);
    else b -= amountOf(t);
  }
  return b;
}

export function balance(doc: LedgerDoc = state): number {
  const list = accountList(doc);
  if (list.length === 0) return balanceWithoutAccounts(doc);
  let sum = 0;
  for (const a of list) sum += a ? acctBalance(a.k, doc) : 0;
  return sum;
}

function addTo(tot: Totals, t: Txn): void {
  if (t.type === 'expense') tot.exp += amountOf(t);
  else tot.inc += amountOf(t);
}

export function monthTotals(m: string, doc: LedgerDoc = state): Totals {
  const key = monthKey(m);
  const tot = { exp: 0, inc: 0 };
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.exclude || t.kind === 'transfer' || !inMonth(t.date, key)) continue;
    addTo(tot, t);
  }
  return tot;
}

export function dayTotals(d: string, doc: LedgerDoc = state): Totals {
  const tot = { exp: 0, inc: 0 };
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.exclude || t.kind === 'transfer' || t.date !== d) continue;
    addTo(tot, t);
  }
  return tot;
}

/** dayTotals(day) and monthTotals(month) in one pass, each summed exactly as alone. */
export function todayAndMonthTotals(
  day: string,
  month: string,
  doc: LedgerDoc = state,
): { day: Totals; month: Totals } {
  const key = monthKey(month);
  // A record of `day` shares the day's month test, so records on the other side of it need
  // no date comparison: that spares one text compare per record of other months.
  const dayInMonth = inMonth(day, key);
  const d = { exp: 0, inc: 0 };
  const m = { exp: 0, inc: 0 };
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.exclude || t.kind === 'transfer') continue;
    const inM = inMonth(t.date, key);
    if (inM) addTo(m, t);
    if (inM === dayInMonth && t.date === day) addTo(d, t);
  }
  return { day: d, month: m };
}

export function monthBreakdown(m: string, doc: LedgerDoc = state): Breakdown {
  const key = monthKey(m);
  const out = { fixed: 0, flex: 0, transfer: 0 };
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.exclude || !inMonth(t.date, key)) continue;
    if (t.kind === 'transfer') out.transfer += amountOf(t);
    // Same test as the expense total, so fixed + flex always equals the month's exp.
    else if (t.type !== 'expense') continue;
    else if (t.kind === 'fixed') out.fixed += amountOf(t);
    else out.flex += amountOf(t);
  }
  return out;
}

export function accName(k: string, doc: LedgerDoc = state): string {
  const acc = accountList(doc).find((a) => a && a.k === k) as { n?: unknown } | undefined;
  return acc ? String(acc.n) : '其他';
}
