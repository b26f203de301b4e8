import { accs } from '../core/ledger';
import { todayStr } from '../core/model';
import type { Draft } from '../core/types';

/** Everything the screen shows beyond the ledger itself; memory only, never stored. */
export interface ViewState {
  tab: string;
  _lastTab: string | null;
  homeDate: string | null;
  billsMonth: string;
  billsAcc: string | null;
  billsDay: string | null;
  billsKind: 'exp' | 'inc' | null;
  statsMode: 'month' | 'year';
  statsMonth: string | null;
  statsYear: string | null;
  sheetMode: 'add' | 'edit';
  editingId: string | null;
  draft: Draft;
  kpadOpen: boolean;
}

export function blankDraft(): Draft {
  return {
    type: 'expense',
    amount: '',
    category: '其他',
    note: '',
    date: todayStr(),
    account: accs()[0]?.k ?? '',
    kind: 'normal',
    to: '',
    exclude: false,
  };
}

/** What a ledger replacement starts over; the tab, the sheet's mode and the keypad stay. */
type ResetPart = Pick<
  ViewState,
  | 'homeDate'
  | 'billsMonth'
  | 'billsAcc'
  | 'billsDay'
  | 'billsKind'
  | 'statsMode'
  | 'statsMonth'
  | 'statsYear'
  | 'editingId'
  | 'draft'
>;

function startViews(): ResetPart {
  return {
    homeDate: null,
    billsMonth: todayStr().slice(0, 7),
    billsAcc: null,
    billsDay: null,
    billsKind: null,
    statsMode: 'month',
    statsMonth: null,
    statsYear: null,
    editingId: null,
    draft: blankDraft(),
  };
}

export const view: ViewState = {
  tab: 'home',
  _lastTab: null,
  sheetMode: 'add',
  kpadOpen: true,
  ...startViews(),
};

/** Back to the start values after the whole ledger was replaced; the tab stays. */
export function resetViews(): void {
  Object.assign(view, startViews());
}
