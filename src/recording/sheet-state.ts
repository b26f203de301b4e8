// The record sheet's own state: its mode, the record it edits, the draft and the keypad.
import { blankDraft, typing } from '../core/draft';
import type { Draft } from '../core/types';

export { blankDraft };

/** The notice that the record about to be saved looks like one already in the ledger. */
export interface AlikeNotice {
  /** The record it looks like: a save that finds this same one again stores the new record. */
  id: string;
  /** "12:30 的 ¥25 午饭" */
  text: string;
  /** The draft as it was when asked: once changed, the notice no longer speaks for it. */
  sig: string;
}

export interface SheetView {
  sheetMode: 'add' | 'edit';
  editingId: string | null;
  /** Held in the core (core/draft), where edits of accounts and categories made elsewhere reach it. */
  draft: Draft;
  kpadOpen: boolean;
  /** The sheet has been opened once: it is drawn from then on, and kept between openings. */
  drawn: boolean;
  alike: AlikeNotice | null;
  /** The tag row's picker stands open. */
  tagOpen: boolean;
  /** The note as a notice or the stored record gave it: its "#" are not new tags. */
  noticeNote: string;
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
  alike: null,
  tagOpen: false,
  noticeNote: '',
};

/** What of the draft decides whether it looks like an existing record. */
export function draftSig(d: Draft): string {
  return [d.type, d.kind, d.amount, d.date, d.time, d.account, d.to, d.exclude].join('|');
}

/** After the whole ledger was replaced: no record under edit, a fresh draft; mode and keypad stay. */
export function resetSheetView(): void {
  sheetView.editingId = null;
  sheetView.draft = blankDraft();
  sheetView.alike = null;
  sheetView.tagOpen = false;
  sheetView.noticeNote = '';
}
