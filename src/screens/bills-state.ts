// What the bills tab shows: its month and its filter. Home's account tiles, the statistics
// charts, the record sheet and the assistant point it at a month through here.
import { monthOf, todayStr } from '../core/dates';

/** Expense categories: a ring slice that gathers the small ones stands for several. */
export interface CatFilter {
  label: string;
  names: string[];
}

/** A span of dates shown in place of one month (a year's ring slice): from and to inclusive. */
export interface PeriodFilter {
  from: string;
  to: string;
  label: string;
}

export interface BillsView {
  billsMonth: string;
  /*
   * The filter, one for every way into a narrowed list: an account (its own records and the
   * transfers into and out of it) or categories, and a period in place of the month.
   */
  billsAcc: string | null;
  billsCat: CatFilter | null;
  /** null: the month shown. */
  billsPeriod: PeriodFilter | null;
  billsDay: string | null;
  billsKind: 'exp' | 'inc' | null;
  /** The tab the filter was opened from, which the back key and the back button return to. */
  billsFrom: 'home' | 'stats' | null;
  /** A day whose head is brought into view once the list is drawn. */
  billsFocus: string | null;
  /** The account page's balance form is open. */
  billsAdjusting: boolean;
}

const start = (): BillsView => ({
  billsMonth: todayStr().slice(0, 7),
  billsAcc: null,
  billsCat: null,
  billsPeriod: null,
  billsDay: null,
  billsKind: null,
  billsFrom: null,
  billsFocus: null,
  billsAdjusting: false,
});

export const billsView: BillsView = start();

export function resetBillsView(): void {
  Object.assign(billsView, start());
}

export function isFiltered(v: BillsView = billsView): boolean {
  return v.billsAcc !== null || v.billsCat !== null || v.billsPeriod !== null;
}

/** Lets go of the filter and of what came with it; the month stays. */
export function clearFilter(): void {
  billsView.billsAcc = null;
  billsView.billsCat = null;
  billsView.billsPeriod = null;
  billsView.billsFrom = null;
  billsView.billsAdjusting = false;
}

/** Points the bills tab at the month of a record just saved, without filters. */
export function jumpToTxnMonth(d: string): void {
  const m = monthOf(d);
  if (!m) return;
  billsView.billsMonth = m;
  billsView.billsDay = null;
  billsView.billsKind = null;
  billsView.billsFocus = null;
  clearFilter();
}

/** The account's page: this month's bills of account `k`, entered from `from`. */
export function openAccount(k: string, from: 'home' | 'stats'): void {
  jumpToTxnMonth(todayStr());
  billsView.billsAcc = k;
  billsView.billsFrom = from;
}

/** Month `m` with day `d`'s head brought into view (a chart's column). */
export function openDay(m: string, d: string | null): void {
  jumpToTxnMonth(d ?? `${m}-01`);
  billsView.billsMonth = m;
  billsView.billsFocus = d;
  billsView.billsFrom = 'stats';
}

/** The records of categories `cat` in month `m`, or over `period` when one is given. */
export function openCategory(cat: CatFilter, m: string, period: PeriodFilter | null): void {
  jumpToTxnMonth(`${m}-01`);
  billsView.billsMonth = m;
  billsView.billsCat = cat;
  billsView.billsPeriod = period;
  billsView.billsFrom = 'stats';
}
