// The record sheet's own state: its mode, the record it edits, the draft and the keypad.
import { blankDraft, typing } from '../core/draft';
import type { Draft } from '../core/types';

export { blankDraft };

export interface SheetView {
  sheetMode: 'add' | 'edit';
  editingId: string | null;
  /** Held in the core (core/draft), where edits of accounts and categories made elsewhere reach it. */
  draft: Draft;
  kpadOpen: boolean;
  /** The sheet has been opened once: it is drawn from then on, and kept between openings. */
  drawn: boolean;
}

export const sheetView: SheetView = {
  sheetMode: 'add',
  editingId: null,
  get draft(): Draft {
    return typing.draft;
  },
  set draft(d: Draft) {
    typing.draft = d;
  },
  kpadOpen: true,
  drawn: false,
};

/** After the whole ledger was replaced: no record under edit, a fresh draft; mode and keypad stay. */
export function resetSheetView(): void {
  sheetView.editingId = null;
  sheetView.draft = blankDraft();
}
