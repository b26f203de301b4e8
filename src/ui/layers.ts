// The hardware back key: close the topmost layer, else go home, else let the host leave.
// The layers and their order are handed in by the app; owners that need more than hiding
// (the chat, the record sheet) register how their layer closes.
import { _logErr } from './errors';
import { nav } from './nav';

type Closer = () => void;
const closers = new Map<string, Closer>();
/** Upper layers first. */
let order: readonly string[] = [];

export function setLayerOrder(ids: readonly string[]): void {
  order = ids;
}

export function setLayerCloser(id: string, fn: Closer): void {
  closers.set(id, fn);
}

const afterBack: Closer[] = [];
/** Runs after the back key closed any layer: marks a layer left on the page must not outlive it. */
export function onBackClosed(fn: Closer): void {
  afterBack.push(fn);
}

/** Closes one layer as its owner closes it (hiding it when the owner registered nothing). */
export function closeLayer(id: string): void {
  const el = document.getElementById(id);
  if (!isShown(el)) return;
  const close = closers.get(id);
  try {
    if (close) close();
  } finally {
    if (isShown(el)) hideLayer(el);
  }
}

export function isShown(el: Element | null): el is HTMLElement {
  return !!el && el.classList.contains('show');
}

export function hideLayer(el: HTMLElement): void {
  el.classList.remove('show');
}

export function __tuvoBack(): boolean {
  for (const id of order) {
    const el = document.getElementById(id);
    if (!isShown(el)) continue;
    try {
      closeLayer(id);
    } catch (err) {
      // closeLayer has hidden the layer all the same; the failure is still worth telling
      _logErr('back', err);
    }
    for (const fn of afterBack) fn();
    document.getElementById('backdrop')?.classList.remove('show');
    return true;
  }
  if (nav.tab !== 'home') {
    const btn = document.querySelector<HTMLElement>('[data-action="tab"][data-tab="home"]');
    if (btn) {
      btn.click();
      return true;
    }
  }
  return false;
}
