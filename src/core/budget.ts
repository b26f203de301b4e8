// Budgets over a pay month: the period from the pay day of one month to the day before the pay
// day of the next, what was spent in it and what is left. Everything is computed from the
// records on each call; a carried amount is the last period's own figure, looked up again each
// time, so nothing accumulates in the document that could drift from the records.
import { NO_CENTS, addCents, fromCents, subCents, toCents, type Cents } from './cents';
import { centsOf, txnList } from './arith';
import { isSpending } from './counts';
import { addDays, daysInMonth, pad, shiftMonth } from './dates';
import { isAmountOk, readAmount } from './money';
import { eachMonthOf } from './ledger-index';
import type { Budget, LedgerDoc, Txn } from './types';

export const START_DAY_MAX = 28;

/** A stretch of days, both ends included, as YYYY-MM-DD. */
export interface Period {
  from: string;
  to: string;
}

/** A pay day the period can start on in every month. */
export function isStartDay(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= START_DAY_MAX;
}

/** The budget period holding `day`: from `startDay` of its month (or the one before) to the day before the next. */
export function budgetPeriod(day: string, startDay: number): Period {
  const month = day.slice(0, 7);
  const first = Number(day.slice(8, 10)) >= startDay ? month : shiftMonth(month, -1);
  const from = `${first}-${pad(startDay)}`;
  return { from, to: addDays(`${shiftMonth(first, 1)}-${pad(startDay)}`, -1) };
}

export function previousPeriod(p: Period, startDay: number): Period {
  return budgetPeriod(addDays(p.from, -1), startDay);
}

/** A period that is one calendar month is named as the month ("本月"); any other by its days. */
export const isCalendarMonth = (p: Period): boolean =>
  p.from.endsWith('-01') && p.to === `${p.from.slice(0, 7)}-${pad(daysInMonth(p.from.slice(0, 7)))}`;

const dayText = (d: string): string => `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`;

/** "12月10日–1月9日". */
export const periodText = (p: Period): string => `${dayText(p.from)}–${dayText(p.to)}`;

/** Days from `today` to the period's end, today included; 0 once the period is over. */
export function daysLeft(p: Period, today: string): number {
  if (today > p.to) return 0;
  const start = today < p.from ? p.from : today;
  return Math.round((dayNumber(p.to) - dayNumber(start)) / 86400000) + 1;
}

// Calendar days as UTC midnights: no clock change of the local zone makes a day 23 hours long.
const dayNumber = (d: string): number =>
  Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));

/**
 * For the statistics of calendar month `m`: the period holding the last day of it that has
 * come, so a past month shows the period it ended in, this month the period of today.
 */
export function periodForMonth(m: string, today: string, startDay: number): Period {
  const now = today.slice(0, 7);
  const day = m === now ? today : m < now ? `${m}-${pad(daysInMonth(m))}` : `${m}-01`;
  return budgetPeriod(day, startDay);
}

/* ---------- spending ---------- */

export interface Spending {
  total: Cents;
  byCat: Map<string, Cents>;
}

/** Spending between two days (both included) in whole cents, in all and per category. */
export function spendingIn(doc: LedgerDoc, p: Period): Spending {
  return spendingInEach(doc, [p])[0]!;
}

/** spendingIn of several periods: a period and the one before it. */
export function spendingInEach(doc: LedgerDoc, periods: readonly Period[]): Spending[] {
  return periods.map((p) => {
    // Each month's part is remembered until its records change: a render after a change
    // walks the month that changed, not the ledger. Sums in cents do not depend on order.
    const parts = eachMonthOf(
      doc,
      p.from.slice(0, 7),
      p.to.slice(0, 7),
      `spending ${p.from} ${p.to}`,
      (part) => walkSpending(txnList(part), p),
    );
    if (!parts) return walkSpending(txnList(doc), p);
    const out: Spending = { total: NO_CENTS, byCat: new Map() };
    for (const s of parts) {
      out.total = addCents(out.total, s.total);
      for (const [c, v] of s.byCat) out.byCat.set(c, addCents(out.byCat.get(c) ?? NO_CENTS, v));
    }
    return out;
  });
}

function walkSpending(txns: readonly Txn[], p: Period): Spending {
  const s: Spending = { total: NO_CENTS, byCat: new Map<string, Cents>() };
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (!isSpending(t) || !(t.date >= p.from && t.date <= p.to)) continue;
    const c = centsOf(t);
    s.total = addCents(s.total, c);
    s.byCat.set(t.category, addCents(s.byCat.get(t.category) ?? NO_CENTS, c));
  }
  return s;
}

/* ---------- the budget's figures ---------- */

/** One budget line: the total ('' as name) or a category. */
export interface BudgetLine {
  name: string;
  base: Cents;
  /** Left over (or, below 0, overspent) in the last period; 0 without carry and for a category. */
  carried: Cents;
  /** base + carried: what may be spent in this period. */
  limit: Cents;
  spent: Cents;
  left: Cents;
  /** spent / limit; Infinity when something was spent against a limit of 0 or less. */
  used: number;
}

export interface BudgetStatus {
  period: Period;
  carry: boolean;
  total: BudgetLine | null;
  cats: BudgetLine[];
  daysLeft: number;
  /** What is left of the total per day left, today included, rounded down to the cent; null without a total. */
  perDay: Cents | null;
}

function usedOf(spent: Cents, limit: Cents): number {
  if (limit > 0) return spent / limit;
  return spent > 0 ? Infinity : 0;
}

function line(name: string, base: number, spent: Cents, before: Cents | null): BudgetLine {
  const b = toCents(base);
  const carried = before === null ? NO_CENTS : subCents(b, before);
  const limit = addCents(b, carried);
  return { name, base: b, carried, limit, spent, left: subCents(limit, spent), used: usedOf(spent, limit) };
}

/** The budget's categories with an amount, in the order of the expense categories, then the rest. */
function budgetCats(b: Budget, cats: readonly string[]): [string, number][] {
  const own = b.cats ?? {};
  const names = [
    ...cats.filter((c) => Object.hasOwn(own, c)),
    ...Object.keys(own).filter((c) => !cats.includes(c)),
  ];
  return names.map((c) => [c, own[c]!] as [string, number]).filter(([, v]) => isAmountOk(v) && v > 0);
}

/** The budget's figures for the period holding `day`; null when the ledger has no budget. */
export function budgetStatus(doc: LedgerDoc, day: string, today: string = day): BudgetStatus | null {
  const b = doc.settings.budget;
  if (!b) return null;
  const period = budgetPeriod(day, b.startDay);
  const sums = spendingInEach(doc, b.carry ? [period, previousPeriod(period, b.startDay)] : [period]);
  const now = sums[0]!;
  const before = sums[1] ?? null;
  const total =
    isAmountOk(b.total) && b.total > 0 ? line('', b.total, now.total, before ? before.total : null) : null;
  // Only the total carries: a category overspent last period would start this one below
  // nothing, a cap that helps nobody, while the total's carry is what a pay month runs on.
  const cats = budgetCats(b, doc.settings.cats).map(([c, v]) =>
    line(c, v, now.byCat.get(c) ?? NO_CENTS, null),
  );
  const left = daysLeft(period, today);
  const perDay =
    total && left > 0 ? (total.left > 0 ? (Math.floor(total.left / left) as Cents) : NO_CENTS) : null;
  return { period, carry: b.carry, total, cats, daysLeft: left, perDay };
}

/** "本月" for a calendar month, "本期" for a pay month. */
export const periodWord = (p: Period): string => (isCalendarMonth(p) ? '本月' : '本期');

const MARKS = [1, 0.8];

/**
 * What a save that moved the figures from `before` to `after` took past 80 % or 100 %, as the
 * save's toast says it ("餐饮本月预算已用 85%"); null when it crossed no mark. Only the period
 * of today counts, so a record of an old month says nothing.
 */
export function budgetCrossing(before: BudgetStatus | null, after: BudgetStatus | null): string | null {
  if (!before || !after || before.period.from !== after.period.from) return null;
  const lines = [after.total, ...after.cats].filter((l): l is BudgetLine => l !== null);
  const old = new Map([before.total, ...before.cats].filter((l) => l !== null).map((l) => [l.name, l.used]));
  const crossed = lines.filter((l) => MARKS.some((m) => (old.get(l.name) ?? 0) < m && l.used >= m));
  if (!crossed.length) return null;
  // The category the user just spent in says more than the total it also moved.
  const pick = crossed.find((l) => l.name !== '') ?? crossed[0]!;
  const what = `${pick.name}${periodWord(after.period)}${pick.name ? '' : '总'}预算`;
  return Number.isFinite(pick.used)
    ? `${what}已用 ${Math.floor((pick.spent * 100) / pick.limit)}%`
    : `${what}已超出`;
}

/* ---------- the budget as typed ---------- */

export interface BudgetForm {
  total: string;
  /** Expense category to the amount typed for it. */
  cats: Record<string, string>;
  startDay: number;
  carry: boolean;
}

/** A typed amount in yuan to the cent; 0 for an empty field, NaN for one that is no amount. */
function typedAmount(text: string): number {
  const s = text.trim();
  if (s === '') return 0;
  const v = readAmount(s);
  return isAmountOk(v) ? fromCents(toCents(v)) : NaN;
}

/**
 * The budget the dialog's fields describe, under the rules of a record's amount; null when
 * every field is empty (no budget), or the message of the first field that holds no amount.
 */
export function readBudgetForm(
  f: BudgetForm,
): { ok: true; budget: Budget | null } | { ok: false; msg: string } {
  const total = typedAmount(f.total);
  if (Number.isNaN(total)) return { ok: false, msg: '总预算要填正确的金额' };
  const cats: Record<string, number> = {};
  for (const [c, text] of Object.entries(f.cats)) {
    const v = typedAmount(text);
    if (Number.isNaN(v)) return { ok: false, msg: `「${c}」的预算要填正确的金额` };
    if (v > 0) cats[c] = v;
  }
  if (!isStartDay(f.startDay)) return { ok: false, msg: `起始日要在 1 到 ${START_DAY_MAX} 号之间` };
  if (total === 0 && !Object.keys(cats).length) return { ok: true, budget: null };
  const budget: Budget = { startDay: f.startDay, carry: f.carry };
  if (total > 0) budget.total = total;
  if (Object.keys(cats).length) budget.cats = cats;
  return { ok: true, budget };
}
