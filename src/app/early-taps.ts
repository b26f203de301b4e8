// What the user may do while the older months are still being read. A start over hundreds of
// thousands of records reads them for seconds on a slow phone; the record sheet and the screens
// of the months read first need none of them. Everything else waits for the whole ledger, as
// everything did before: a figure, a search or a backup over part of it would be wrong about
// the rest, and a change to a month not read yet is better not made from a partial picture.
import { normDate, shiftMonth, todayStr } from '../core/dates';
import { monthRead, state } from '../core/store';
import { sheetView } from '../recording/sheet-state';
import { billsView, isFiltered } from '../screens/bills-state';
import { statsMonthNow, statsView } from '../screens/stats-state';
import type { Tap } from '../ui/dispatch';

/** The record sheet's own controls and the home's date picker: they read no record. */
const ALWAYS = new Set([
  'add',
  'edit',
  'close-sheet',
  'set-type',
  'pick-acc',
  'pick-to',
  'pick-cat',
  'pick-kind',
  'toggle-exclude',
  'amount-tap',
  'kp',
  'kp-close',
  'clear-date',
  'pick-date',
]);

/** The sheet's fields, typed into or changed. */
const SHEET_FIELDS = new Set(['inpNote', 'inpAmount', 'inpDate']);

/**
 * A record saved into a month read, with the month before it (a repeat of a record made just
 * before midnight is looked for there), and no budget, whose carry looks back further.
 */
function saveGoes(): boolean {
  if (state.settings.budget) return false;
  const field = document.getElementById('inpDate');
  const typed = field instanceof HTMLInputElement ? field.value : (sheetView.draft.date ?? '');
  const m = (normDate(typed) || todayStr()).slice(0, 7);
  return monthRead(m) && monthRead(shiftMonth(m, -1));
}

function tabGoes(tab: string): boolean {
  if (tab === 'home') return true;
  if (tab === 'bills') {
    const day = billsView.billsDay;
    return !isFiltered() && monthRead(billsView.billsMonth) && (!day || monthRead(day.slice(0, 7)));
  }
  if (tab === 'stats')
    return statsView.statsMode === 'month' && !state.settings.budget && monthRead(statsMonthNow());
  return false;
}

/** Whether this tap must wait until every month is in memory. */
export function waitsForWholeLedger(tap: Tap): boolean {
  if (tap.kind !== 'click') {
    if (SHEET_FIELDS.has(tap.name)) return false;
    if (tap.name === 'inpHomeDate' && tap.el instanceof HTMLInputElement) {
      const day = normDate(tap.el.value);
      return day !== '' && !monthRead(day.slice(0, 7));
    }
    return true;
  }
  if (ALWAYS.has(tap.name)) return false;
  switch (tap.name) {
    case 'tab':
      return !tabGoes(tap.el.dataset.tab ?? 'home');
    case 'day-view':
      return !monthRead(todayStr().slice(0, 7));
    case 'save-txn':
    case 'save-again':
      return !saveGoes();
    default:
      return true;
  }
}
