// Features redraw and store their changes through these hooks: the render loop and the write
// path (which also starts the screens' view state over after the ledger was replaced) sit above
// every feature, and the app connects them at boot.
import type { LedgerChange } from '../core/changes';
import { flush, stage } from '../core/store';
import type { Draft } from '../core/types';

export interface CommitOptions {
  /** Date of the record just saved: the bills tab moves to its month. */
  jumpTo?: string;
  /** Date of the record the sheet just saved: a day picked on the home screen, if another, is let go. */
  savedOn?: string;
  /** Id of the last record made by the assistant's rules outside the chat: its undo takes it back. */
  aiAdded?: string;
  /** Write before returning instead of after the next paint (a reload follows, say). */
  now?: boolean;
}

/** Settles with true once the change has reached storage, false when the write failed. */
export type CommitFn = (change: LedgerChange, o?: CommitOptions) => Promise<boolean>;

let renderHook: () => void = () => {};
// Until the app connects its write path (and in tests of single modules): store at once.
let commitHook: CommitFn = (change) => {
  stage(change);
  renderHook();
  return Promise.resolve(flush());
};

export function connectHooks(h: { render: () => void; commit?: CommitFn }): void {
  renderHook = h.render;
  if (h.commit) commitHook = h.commit;
}

export function requestRender(): void {
  renderHook();
}

/** Stores a change made to the document, redraws, and tells whether the write succeeded. */
export function commit(change: LedgerChange, o?: CommitOptions): Promise<boolean> {
  return commitHook(change, o);
}

/**
 * The record sheet lends its draft to edits made from elsewhere (an account or category that
 * management renames or removes reaches the record being typed) and redraws itself after them.
 */
export interface DraftHooks {
  draft: () => Draft | undefined;
  redraw: () => void;
}

let draftHooks: DraftHooks = { draft: () => undefined, redraw: () => {} };

export function lendDraft(h: DraftHooks): void {
  draftHooks = h;
}

/** The record sheet's draft, when a sheet is there to have one. */
export function sheetDraft(): Draft | undefined {
  return draftHooks.draft();
}

export function redrawSheet(): void {
  draftHooks.redraw();
}
