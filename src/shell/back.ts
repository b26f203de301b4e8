// The hardware back key: close the topmost layer, else go home, else let the host leave.

declare global {
  var __tuvoBack: (() => boolean) | undefined;
}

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
    const close = closers.get(id);
    try {
      if (close) close();
      else hideLayer(el);
    } catch {
      hideLayer(el);
    }
    if (isShown(el)) hideLayer(el);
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
