// Whether amounts are on screen. Hiding them is a choice of this device, for a screen someone
// else may be looking at: it is kept beside the ledger, not in it, so that an export, a backup
// or a restore on another phone neither carries nor changes it. The figures themselves stay as
// they are; only their writing for the page goes through here.
import { HIDDEN_AMOUNT, fmt, fmtAcc, maskAmounts } from '../core/format';
import { kvGet, kvSet } from '../core/storage';

export const AMOUNTS_HIDDEN_KEY = 'tuvo_amounts_hidden';

let hidden: boolean | null = null;

export function amountsHidden(): boolean {
  return (hidden ??= kvGet(AMOUNTS_HIDDEN_KEY) === '1');
}

/**
 * Takes effect at once; false when the device refused to keep it, so the next start shows
 * amounts as the choice stored before.
 */
export function setAmountsHidden(on: boolean): boolean {
  hidden = on;
  try {
    kvSet(AMOUNTS_HIDDEN_KEY, on ? '1' : '0');
    return true;
  } catch {
    return false;
  }
}

/** An amount already written for the page (a row's "-25.00", a sum), or its stand-in. */
export function shownAmount(text: string): string {
  return amountsHidden() ? HIDDEN_AMOUNT : text;
}

/** fmt as the page shows it. */
export function shownFmt(n: unknown): string {
  return amountsHidden() ? HIDDEN_AMOUNT : fmt(n);
}

/** fmtAcc as the page shows it. */
export function shownFmtAcc(n: unknown): string {
  return amountsHidden() ? HIDDEN_AMOUNT : fmtAcc(n);
}

/** A text that may quote amounts among its words: the assistant's replies, a message. */
export function shownText(text: string): string {
  return amountsHidden() ? maskAmounts(text) : text;
}
