// What the bills tab shows: its month and filters. Home shortcuts, the record sheet and the
// assistant point it at a month through here.
import { monthOf, todayStr } from '../core/dates';

export interface BillsView {
  billsMonth: string;
  billsAcc: string | null;
  billsDay: string | null;
  billsKind: 'exp' | 'inc' | null;
}

const start = (): BillsView => ({
  billsMonth: todayStr().slice(0, 7),
  billsAcc: null,
  billsDay: null,
  billsKind: null,
});

export const billsView: BillsView = start();

export function resetBillsView(): void {
  Object.assign(billsView, start());
}

/** Points the bills tab at the month of a record just saved, without filters. */
export function jumpToTxnMonth(d: string): void {
  const m = monthOf(d);
  if (!m) return;
  billsView.billsMonth = m;
  billsView.billsDay = null;
  billsView.billsAcc = null;
  billsView.billsKind = null;
}
