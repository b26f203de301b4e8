// The hardware back key: close the topmost layer, else go home, else let the host leave.
// Each owner registers how its layer closes once, when its module loads; the app names the
// order in which the back key tries them (it knows every layer, this module knows none).
import { _logErr } from './errors';
import { nav } from './nav';

type Closer = () => void;
const closers = new Map<string, Closer>();

/** How the layer in the element `id` closes; an owner registers each of its layers once. */
export function registerLayer(id: string, close: Closer): void {
  if (closers.has(id)) throw new Error(`layer ${id} registered twice`);
  closers.set(id, close);
}

const afterBack: Closer[] = [];
/** Runs after the back key closed any layer: marks a layer left on the page must not outlive it. */
export function onBackClosed(fn: Closer): void {
  afterBack.push(fn);
}

/** Closes one layer as its owner closes it; a layer its owner failed to close is hidden all the same. */
export function closeLayer(id: string): void {
  const el = document.getElementById(id);
  if (!isShown(el)) return;
  const close = closers.get(id);
  try {
    if (close) close();
    else if (import.meta.env.MODE !== 'production') throw new Error(`layer ${id} has no closer`);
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

type BackStep = () => boolean;
const backSteps: BackStep[] = [];
/**
 * A way back within a tab (a narrowed list back to where it was opened), tried when no layer
 * is open and before the back key goes home; it tells whether it took the step.
 */
export function registerBackStep(step: BackStep): void {
  backSteps.push(step);
}

/** The back key over the layers `order` names, upper first. */
export function goBack(order: readonly string[]): boolean {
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
  for (const step of backSteps) if (step()) return true;
  if (nav.tab !== 'home') {
    const btn = document.querySelector<HTMLElement>('[data-action="tab"][data-tab="home"]');
    if (btn) {
      btn.click();
      return true;
    }
  }
  return false;
}
