// The hardware back key: close the topmost layer, else go home, else let the host leave.
import { _logErr } from './ui';

/** Upper layers first. */
export const BACK_LAYERS = [
  'accModal',
  'catModal',
  'scModal',
  'mgrModal',
  'cloudModal',
  'updModal',
  'aiSetModal',
  'aiModal',
  'sheet',
] as const;

type Closer = () => void;
const closers = new Map<string, Closer>();

/** Owners whose layer needs more than hiding (the chat, the record sheet) register how to close it. */
export function setLayerCloser(id: (typeof BACK_LAYERS)[number], fn: Closer): void {
  closers.set(id, fn);
}

/** Closes one layer as its owner closes it (hiding it when the owner registered nothing). */
export function closeLayer(id: (typeof BACK_LAYERS)[number]): void {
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

export function __tuvoBack(currentTab: () => string): boolean {
  for (const id of BACK_LAYERS) {
    const el = document.getElementById(id);
    if (!isShown(el)) continue;
    try {
      closeLayer(id);
    } catch (err) {
      // closeLayer has hidden the layer all the same; the failure is still worth telling
      _logErr('back', err);
    }
    // A chat left marked open would keep a record sheet beneath it invisible and untouchable.
    document.body.classList.remove('ai-open');
    document.getElementById('backdrop')?.classList.remove('show');
    return true;
  }
  if (currentTab() !== 'home') {
    const btn = document.querySelector<HTMLElement>('[data-action="tab"][data-tab="home"]');
    if (btn) {
      btn.click();
      return true;
    }
  }
  return false;
}
