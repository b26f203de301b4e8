// The sheet's paste button: a payment notice from the clipboard (or typed into a
// prompt where the clipboard cannot be read) fills the record being edited.
import { toast } from '../ui/toast';
import { sheetView as view } from './sheet-state';
import { parseText } from './parse';

export const PASTE_PROMPT = '粘贴付款/收款文字（如：支付成功 ¥25.00 商家）';

/** Calls `done` only when the user confirmed some text. */
export function promptPaste(done: (text: string) => void): void {
  const text = window.prompt(PASTE_PROMPT);
  if (text) done(text);
}

function setField(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = value;
}

function fillDraft(text: string, redraw: () => void): void {
  if (!text) {
    toast('剪贴板没有文字');
    return;
  }
  const r = parseText(text);
  const d = view.draft;
  // The draft holds the amount as typed text; String() gives the shortest form (25, 25.5).
  const amount = r.amount == null ? null : String(r.amount);
  if (amount != null) d.amount = amount;
  // Not checked against the pool: the sheet lights no chip and the name is kept as found.
  if (r.category) d.category = r.category;
  if (r.note) d.note = r.note;
  setField('inpAmount', d.amount);
  setField('inpNote', d.note);
  redraw();
  toast(amount != null ? `已识别金额 ${amount}，请确认` : '已填备注，请手动补金额');
}

/** `redraw` rebuilds the sheet from the draft. */
export async function pasteRecognize(redraw: () => void): Promise<void> {
  const go = (text: string) => fillDraft(text, redraw);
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
    promptPaste(go);
    return;
  }
  go(text);
}
