// The one short message of the page.
import { shownText } from './amounts';

export const TOAST_MS = 1600;
/** A message that offers a step back stays long enough to be read and reached. */
export const TOAST_ACTION_MS = 5000;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A button on the message: its action goes through the page's dispatcher like any other. */
export interface ToastAction {
  label: string;
  action: string;
}

// While the app is locked a message could tell what the ledger holds (a count, a name): it waits
// behind the lock, the last one only, as a newer message would have replaced it anyway.
let holding = false;
let held: [string, ToastAction | undefined] | null = null;

/** Holds the messages while `on`; on release the last one held is shown. */
export function holdToasts(on: boolean): void {
  holding = on;
  if (on) {
    const el = document.getElementById('toast');
    if (el) {
      hide(el);
      el.textContent = '';
    }
    return;
  }
  const last = held;
  held = null;
  if (last) toast(...last);
}

export function toast(said: string, act?: ToastAction): void {
  if (holding) {
    held = [said, act];
    return;
  }
  const el = document.getElementById('toast');
  if (!el) return;
  // A message quotes what was just recorded; with amounts hidden it must not show the figure.
  const msg = shownText(said);
  if (act) {
    const text = document.createElement('span');
    text.className = 'toast-text';
    text.textContent = msg;
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'toast-act';
    btn.dataset.action = act.action;
    btn.textContent = act.label;
    // The step it offers is taken once; the message goes with the tap.
    btn.addEventListener('click', () => hide(el));
    el.replaceChildren(text, btn);
  } else {
    el.textContent = msg;
  }
  el.classList.toggle('has-act', !!act);
  el.classList.add('show');
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => hide(el), act ? TOAST_ACTION_MS : TOAST_MS);
}

function hide(el: HTMLElement): void {
  el.classList.remove('show');
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  // A hidden message keeps no button that a later query or tap could find.
  if (el.classList.contains('has-act')) {
    el.classList.remove('has-act');
    el.textContent = el.querySelector('.toast-text')?.textContent ?? '';
  }
}
