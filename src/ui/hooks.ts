// Features redraw and store their changes through these hooks: the render loop and the write
// path (which also starts the screens' view state over after the ledger was replaced) sit above
// every feature, and the app connects them at boot, the store's messages with them. A hook used before that is a fault of
// the start-up order, or of a test that did not start the app: it throws outside production.
import type { LedgerChange } from '../core/changes';
import { setStoreHooks } from '../core/store';
import { _logErr } from './errors';
import { toast } from './toast';

export interface CommitOptions {
  /** Date of the record just saved: the bills tab moves to its month. */
  jumpTo?: string;
  /** Date of the record the sheet just saved: a day picked on the home screen, if another, is let go. */
  savedOn?: string;
  /** Id of the last record made by the assistant's rules outside the chat: its undo takes it back. */
  aiAdded?: string;
  /** Write before returning instead of after the next paint (a reload follows, say). */
  now?: boolean;
  /**
   * A keystroke in a field: drawn at once, written once typing pauses, the field is left or
   * the page is hidden, so that a long word costs one write.
   */
  typed?: boolean;
}

/** Settles with true once the change has reached storage, false when the write failed. */
export type CommitFn = (change: LedgerChange, o?: CommitOptions) => Promise<boolean>;

export interface AppHooks {
  /** Draws the whole page, every open layer with it. */
  render: () => void;
  commit: CommitFn;
  /** Asks for a write soon, outside a commit (the store merged ours into another page's document). */
  requestWrite: () => void;
}

let hooks: AppHooks | null = null;

export function connectHooks(h: AppHooks): void {
  hooks = h;
  // The save bar is drawn with the rest of the page: a change of the write's outcome redraws it.
  setStoreHooks({ toast, saveWarn: h.render, render: h.render, scheduleWrite: h.requestWrite });
}

function connected(use: string): AppHooks | null {
  if (hooks) return hooks;
  const err = new Error(`${use} before the app connected its hooks`);
  if (import.meta.env.MODE !== 'production') throw err;
  _logErr('hooks', err);
  return null;
}

/** Draws the page again from the ledger and the view state: the one way anything is redrawn. */
export function requestRender(): void {
  connected('requestRender')?.render();
}

/** Stores a change made to the document, redraws, and tells whether the write succeeded. */
export function commit(change: LedgerChange, o?: CommitOptions): Promise<boolean> {
  const h = connected('commit');
  return h ? h.commit(change, o) : Promise.resolve(false);
}
