// The DOM tests' ways of looking at and tapping the page.

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

/** An element's text with its runs of white space made one blank. */
export const txt = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

export const toastText = () => txt($('#toast'));

/** Taps the element the selector finds; a missing one fails the test. */
export function tap(sel: string): void {
  const el = $(sel);
  if (!el) throw new Error('nothing to tap: ' + sel);
  el.click();
}

/** Taps a control carrying the action, as a screen that emits it would draw it. */
export function tapAction(action: string, attrs: Record<string, string> = {}): void {
  const b = document.createElement('button');
  b.dataset.action = action;
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  document.body.appendChild(b);
  b.click();
  b.remove();
}
