import { accs } from '../core/ledger';
import { todayStr } from '../core/model';
import type { Draft } from '../core/types';

export type Tab = 'home' | 'bills' | 'stats' | 'settings';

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

export const view: ViewState = {
  tab: 'home',
  _lastTab: null,
  homeDate: null,
  billsMonth: todayStr().slice(0, 7),
  billsAcc: null,
  billsDay: null,
  billsKind: null,
  statsMode: 'month',
  statsMonth: null,
  statsYear: null,
  sheetMode: 'add',
  editingId: null,
  draft: blankDraft(),
  kpadOpen: true,
};

/** Back to the start values after the whole ledger was replaced; the tab stays. */
export function resetViews(): void {
  view.homeDate = null;
  view.billsDay = null;
  view.billsAcc = null;
  view.billsKind = null;
  view.billsMonth = todayStr().slice(0, 7);
  view.statsMonth = null;
  view.statsYear = null;
  view.statsMode = 'month';
  view.editingId = null;
  view.draft = blankDraft();
}
