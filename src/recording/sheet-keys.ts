// The sheet's two keyboards: its own number pad for the amount, the phone's for the note and
// the date. They never stand on screen at once, and the field typed into stays in view.
import { requestRender } from '../ui/hooks';
import { kpLong, kpNext, kpShown } from './keypad';
import { sheetView as view } from './sheet-state';

/**
 * One key of the pad. The amount is written into its field here rather than through a redraw:
 * a key must answer within a frame, and a redraw of the whole page on a large ledger takes
 * several milliseconds per key (the benchmark's keypad figure); the field's `live` binding
 * finds the same text at the next redraw. The field shows the amount grouped; the draft keeps
 * it plain.
 */
export function kpKey(k: string): void {
  const next = kpNext(String(view.draft.amount ?? ''), k);
  if (next === null) return;
  view.draft.amount = next;
  const inp = document.getElementById('inpAmount') as HTMLInputElement | null;
  if (!inp) return;
  const shown = kpShown(next);
  inp.value = shown;
  // Kept as the view would draw it, so that the next redraw finds nothing to change.
  inp.classList.toggle('long', kpLong(shown));
  // The notice that the amount looks like a saved record's goes (or comes back) with the amount.
  if (view.alike) requestRender();
}

export function kpadShow(on: boolean): void {
  if (view.kpadOpen === on) return;
  view.kpadOpen = on;
  requestRender();
}

/**
 * After a notice or a picture filled the sheet with an amount: what is left to check is the
 * note and the account, which the pad would push down. The pad folds (a tap on the amount
 * brings it back) and the body scrolls until the note shows above the footer, never so far
 * that the amount leaves the top.
 */
export function foldForCheck(): void {
  view.kpadOpen = false;
  requestRender();
  const body = document.querySelector<HTMLElement>('#sheet .sh-body');
  const note = body?.querySelector('.fld-note');
  const amount = body?.querySelector('.sh-amt');
  if (!body || !note || !amount) return;
  const area = body.getBoundingClientRect();
  const foot = document.querySelector('#sheet .sh-foot')?.getBoundingClientRect();
  const margin = 12;
  const below =
    note.getBoundingClientRect().bottom - (Math.min(area.bottom, foot?.top ?? area.bottom) - margin);
  const room = amount.getBoundingClientRect().top - area.top;
  if (below > 0 && room > 0) body.scrollTop += Math.min(below, room);
}

/** The fields that call up the phone's keyboard or date picker instead of the pad. */
const PHONE_FIELDS = new Set(['inpNote', 'inpDate', 'inpTag']);

export function phoneField(el: unknown): el is HTMLInputElement {
  return el instanceof HTMLInputElement && PHONE_FIELDS.has(el.id);
}

// Two keyboards never stand on screen at once: the pad goes when the phone's comes up,
// and the field is brought above the footer, which the phone's keyboard pushes up.
export function onFieldFocus(ev: FocusEvent): void {
  if (!phoneField(ev.target)) return;
  if (view.kpadOpen) kpadShow(false);
  revealField(ev.target);
}

/** Scrolls the sheet's body, and nothing behind it, until the field and its label show. */
function revealField(el: HTMLElement): void {
  const body = el.closest<HTMLElement>('.sh-body');
  if (!body) return;
  const field = (el.closest('.fld') ?? el).getBoundingClientRect();
  const area = body.getBoundingClientRect();
  const margin = 12;
  if (field.bottom > area.bottom - margin) body.scrollTop += field.bottom - area.bottom + margin;
  else if (field.top < area.top + margin) body.scrollTop -= area.top + margin - field.top;
}

/** The phone's keyboard arrives after the focus and shrinks the page, and the sheet with it. */
export function keepFieldInView(): void {
  window.addEventListener('resize', () => {
    const el = document.activeElement;
    if (phoneField(el) && document.getElementById('sheet')?.classList.contains('show')) revealField(el);
  });
}
