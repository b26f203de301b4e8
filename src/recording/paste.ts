// The sheet's paste button: a payment notice from the clipboard (or typed into a
// prompt where the clipboard cannot be read) fills the record being edited.
import { catPool } from '../core/ledger';
import { state } from '../core/store';
import { toast } from '../ui/toast';
import { sheetView as view } from './sheet-state';
import { parseText, type ParseResult } from '../core/parse';
import { noticeAccount } from '../core/notice-fields';
import { foldForCheck } from './sheet-keys';

export const PASTE_PROMPT = '粘贴付款/收款文字（如：支付成功 ¥25.00 商家）';

/** Calls `done` only when the user confirmed some text. */
export function promptPaste(done: (text: string) => void): void {
  const text = window.prompt(PASTE_PROMPT);
  if (text) done(text);
}

/**
 * Puts what the parser read into the draft, as pasting does; the caller redraws, unless an
 * amount was read, which folds the pad and redraws here. Gives the amount's text, or null
 * when none was read.
 */
export function applyTextResult(r: ParseResult): string | null {
  const d = view.draft;
  // Income is always read from the words, expense is only the parser's default: a text with
  // neither an amount nor a word of receiving must not turn an income record into an expense.
  // A transfer stays one: the user chose to move money between own accounts, and a notice
  // of that move reads as spent or received only from one side.
  const directed = r.amount != null || r.type === 'income';
  if (directed && d.kind !== 'transfer' && r.type !== d.type) {
    d.type = r.type;
    if (!catPool(d.type, state).includes(d.category)) d.category = '其他';
  }
  // The draft holds the amount as typed text; String() gives the shortest form (25, 25.5).
  const amount = r.amount == null ? null : String(r.amount);
  if (amount != null) d.amount = amount;
  // A name the pool lacks would light no chip and be saved as found; the sheet keeps its own.
  if (r.category && catPool(d.type, state).includes(r.category)) d.category = r.category;
  if (r.note) {
    d.note = r.note;
    view.noticeNote = r.note;
  }
  if (r.date) {
    d.date = r.date;
    d.time = r.time;
  }
  // A transfer's accounts are the user's own choice of both ends, as its type is.
  if (d.kind !== 'transfer') {
    const account = noticeAccount(r.pay, state);
    if (account) d.account = account;
    // Kept for the save, which remembers the account the user ends up choosing for the card.
    if (r.pay.via) d.tail = r.pay.tail;
  }
  if (amount != null) foldForCheck();
  return amount;
}

function fillDraft(text: string, redraw: () => void): void {
  if (!text) {
    toast('剪贴板没有文字');
    return;
  }
  const r = parseText(text);
  const amount = applyTextResult(r);
  redraw();
  if (amount != null) toast(`已识别金额 ${amount}，请确认`);
  else toast(r.note ? '已填备注，请手动补金额' : '没认出金额，请手动填写');
}

/** `redraw` rebuilds the sheet from the draft. */
export async function pasteRecognize(redraw: () => void): Promise<void> {
  // The clipboard may answer after the sheet was opened anew (a permission question stays up
  // while the user moves on); that text was meant for a record no longer being edited.
  const seq = globalThis.__sheetSeq;
  const go = (text: string) => {
    if (globalThis.__sheetSeq === seq) fillDraft(text, redraw);
  };
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clip || typeof clip.readText !== 'function') {
    promptPaste(go);
    return;
  }
  let text: string;
  try {
    text = await clip.readText();
  } catch {
    // Refused permission, an insecure page or a web view without clipboard access.
    if (globalThis.__sheetSeq === seq) promptPaste(go);
    return;
  }
  go(text);
}
