// Balances and totals, computed from the records (ledger-index.ts remembers them per month).
// Every figure has this one implementation. Sums run in integer cents, so the order in which
// records are added does not matter and a figure is the same whichever pass computes it.
import { NO_CENTS, addCents, fromCents, subCents, toCents, type Cents } from './cents';
import { counts, isExcluded, isTransfer } from './counts';
import { accs as accountList } from './ledger';
import { inMonth, monthKey } from './dates';
import { numOr0 } from './money';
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

/** A record's amount in whole cents; what does not read as a finite number counts as 0. */
export function centsOf(t: Txn): Cents {
  const c = toCents(numOr0(t.amount));
  return Number.isFinite(c) ? c : NO_CENTS;
}

export { numOr0 };

/** The document's records, none when it lost the list. */
export function txnList(doc: LedgerDoc): Txn[] {
  return Array.isArray(doc?.txns) ? doc.txns : [];
}

/**
 * Balances of the given keys in one pass, in cents: each starts from its opening balance and
 * moves with the records on it. "none" never moves.
 */
export function balancesOf(keys: readonly string[], inits: readonly number[], doc: LedgerDoc): Cents[] {
  const vals = inits.map((v) => toCents(numOr0(v)));
  const n = keys.length;
  // A handful of accounts is the usual case, where a scan beats hashing every record's key.
  const byKey = n > 12 ? new Map(keys.map((k, i) => [k, i])) : null;
  const slot = (k: unknown): number => {
    if (k === 'none') return -1;
    if (byKey) return byKey.get(k as string) ?? -1;
    for (let j = 0; j < n; j++) if (keys[j] === k) return j;
    return -1;
  };
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (isExcluded(t)) continue;
    if (isTransfer(t)) {
      if (t.account === 'none' || t.to === 'none') continue;
      const from = slot(t.account);
      const to = slot(t.to);
      if (from < 0 && to < 0) continue;
      const c = centsOf(t);
      if (from >= 0) vals[from] = subCents(vals[from]!, c);
      if (to >= 0) vals[to] = addCents(vals[to]!, c);
    } else {
      const j = slot(t.account);
      if (j < 0) continue;
      if (t.type === 'income') vals[j] = addCents(vals[j]!, centsOf(t));
      else vals[j] = subCents(vals[j]!, centsOf(t));
    }
  }
  for (let j = 0; j < n; j++) if (keys[j] === 'none') vals[j] = NO_CENTS;
  return vals;
}

/** Each account key once, in list order, with the opening balance of its first account. */
export function distinctAccounts(doc: LedgerDoc): { keys: string[]; inits: number[] } {
  const keys: string[] = [];
  const inits: number[] = [];
  for (const a of accountList(doc)) {
    if (!a || keys.includes(a.k)) continue;
    keys.push(a.k);
    inits.push(numOr0(a.init));
  }
  return { keys, inits };
}

export function acctBalance(k: string, doc: LedgerDoc): number {
  if (k === 'none') return 0;
  const acc = accountList(doc).find((a) => a && a.k === k);
  return fromCents(balancesOf([k], [acc ? numOr0(acc.init) : 0], doc)[0]!);
}

/** Every account's balance in one pass, each equal to acctBalance(k). */
export function allBalances(doc: LedgerDoc): Map<string, number> {
  const { keys, inits } = distinctAccounts(doc);
  const vals = balancesOf(keys, inits, doc);
  const out = new Map<string, number>();
  for (let j = 0; j < keys.length; j++) out.set(keys[j]!, fromCents(vals[j]!));
  return out;
}

/** The total balance from allBalances' figures: each account key counted once. */
export function balanceFrom(map: Map<string, number>, doc: LedgerDoc): number {
  if (accountList(doc).length === 0) return balanceWithoutAccounts(doc);
  let sum = NO_CENTS;
  for (const v of map.values()) sum = addCents(sum, toCents(v));
  return fromCents(sum);
}

// Only documents from before accounts existed end up here (repair always leaves one).
function balanceWithoutAccounts(doc: LedgerDoc): number {
  let b = toCents(numOr0(doc?.settings?.initialBalance));
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (!counts(t)) continue;
    if (t.type === 'income') b = addCents(b, centsOf(t));
    else b = subCents(b, centsOf(t));
  }
  return fromCents(b);
}

export function balance(doc: LedgerDoc): number {
  return balanceFrom(allBalances(doc), doc);
}

/** Running totals in cents; `totals()` turns them into yuan. */
export class TotalsSum {
  exp = NO_CENTS;
  inc = NO_CENTS;
  add(t: Txn): void {
    if (t.type === 'expense') this.exp = addCents(this.exp, centsOf(t));
    else this.inc = addCents(this.inc, centsOf(t));
  }
  totals(): Totals {
    return { exp: fromCents(this.exp), inc: fromCents(this.inc) };
  }
}

/** What of a list counts in income and spending, summed as every other figure is. */
export function totalsOf(list: readonly Txn[]): Totals {
  const tot = new TotalsSum();
  for (let i = 0; i < list.length; i++) if (counts(list[i]!)) tot.add(list[i]!);
  return tot.totals();
}

export function monthTotals(m: string, doc: LedgerDoc): Totals {
  const key = monthKey(m);
  const tot = new TotalsSum();
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (counts(t) && inMonth(t.date, key)) tot.add(t);
  }
  return tot.totals();
}

export function dayTotals(d: string, doc: LedgerDoc): Totals {
  return daysTotals([d], doc).get(d) ?? { exp: 0, inc: 0 };
}

/** dayTotals of several days in one pass. */
export function daysTotals(days: readonly string[], doc: LedgerDoc): Map<string, Totals> {
  const sums = new Map<string, TotalsSum>(days.map((d) => [d, new TotalsSum()]));
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (!counts(t)) continue;
    const s = sums.get(t.date);
    if (s) s.add(t);
  }
  return new Map([...sums].map(([d, s]) => [d, s.totals()]));
}

/** dayTotals(day) and monthTotals(month) in one pass. */
export function todayAndMonthTotals(
  day: string,
  month: string,
  doc: LedgerDoc,
): { day: Totals; month: Totals } {
  const key = monthKey(month);
  // A record of `day` shares the day's month test, so records on the other side of it need
  // no date comparison: that spares one text compare per record of other months.
  const dayInMonth = inMonth(day, key);
  const d = new TotalsSum();
  const m = new TotalsSum();
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (!counts(t)) continue;
    const inM = inMonth(t.date, key);
    if (inM) m.add(t);
    if (inM === dayInMonth && t.date === day) d.add(t);
  }
  return { day: d.totals(), month: m.totals() };
}

export function monthBreakdown(m: string, doc: LedgerDoc): Breakdown {
  const key = monthKey(m);
  let fixed = NO_CENTS;
  let flex = NO_CENTS;
  let transfer = NO_CENTS;
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (isExcluded(t) || !inMonth(t.date, key)) continue;
    if (isTransfer(t)) transfer = addCents(transfer, centsOf(t));
    // Same test as the expense total, so fixed + flex always equals the month's exp.
    else if (t.type !== 'expense') continue;
    else if (t.kind === 'fixed') fixed = addCents(fixed, centsOf(t));
    else flex = addCents(flex, centsOf(t));
  }
  return { fixed: fromCents(fixed), flex: fromCents(flex), transfer: fromCents(transfer) };
}

export function accName(k: string, doc: LedgerDoc): string {
  const acc = accountList(doc).find((a) => a && a.k === k) as { n?: unknown } | undefined;
  return acc ? String(acc.n) : '其他';
}
