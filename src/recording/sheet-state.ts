// The record sheet's own state: its mode, the record it edits, the draft and the keypad.
import { accs } from '../core/ledger';
import { todayStr } from '../core/dates';
import { state } from '../core/store';
import type { Draft } from '../core/types';

export interface SheetView {
  sheetMode: 'add' | 'edit';
  editingId: string | null;
  draft: Draft;
  kpadOpen: boolean;
}

/** A blank expense on the first account, dated today. */
export function blankDraft(): Draft {
  return {
    type: 'expense',
    amount: '',
    category: '其他',
    note: '',
    date: todayStr(),
    account: accs(state)[0]?.k ?? '',
    kind: 'normal',
    to: '',
    exclude: false,
  };
}

export const sheetView: SheetView = {
  sheetMode: 'add',
  editingId: null,
  draft: blankDraft(),
  kpadOpen: true,
};

/** After the whole ledger was replaced: no record under edit, a fresh draft; mode and keypad stay. */
export function resetSheetView(): void {
  sheetView.editingId = null;
  sheetView.draft = blankDraft();
}
