// The count-up of the big figures: the one thing drawn outside the templates, into lit's own
// text nodes, so the next render still finds and updates them.
import { amountsHidden, shownFmt } from './amounts';
import { prefersReducedMotion } from './motion';

const NUM_MS = 320;
const _numPrev = new Map<string, number>();
/** Each count under way: its frame request, where it writes and the figure it ends on. */
const running = new Map<string, { frame: number; el: Element; target: number }>();

/** Writes into lit's own text node, so the next render still finds and updates it. */
function setNumText(el: Element, text: string): void {
  for (const n of el.childNodes) {
    if (n.nodeType === 3) {
      (n as Text).data = text;
      return;
    }
  }
  el.appendChild(document.createTextNode(text));
}

function targetOf(el: HTMLElement): number {
  // The exact value travels beside the text: mid-count the text shows an in-between figure.
  const raw = el.dataset.val;
  if (raw !== undefined && raw !== '') return Number(raw);
  return parseFloat((el.textContent ?? '').replace(/[^\d.-]/g, ''));
}

/** Stops every count under way: a frame after the amounts were hidden would write a figure. */
function stopAll(): void {
  for (const r of running.values()) cancelAnimationFrame(r.frame);
  running.clear();
}

/** Counts the figures in `root` that changed since they were last seen. */
export function animateNums(root: ParentNode = document): void {
  if (amountsHidden()) {
    stopAll();
    // Shown again, a figure comes in as it is, not counted from one it had before hiding.
    _numPrev.clear();
    return;
  }
  if (prefersReducedMotion()) return;
  const els = root.querySelectorAll<HTMLElement>('[data-num]');
  for (const el of els) {
    const key = el.dataset.num!;
    const target = targetOf(el);
    if (Number.isNaN(target)) continue;
    const start = _numPrev.has(key) ? _numPrev.get(key)! : target;
    _numPrev.set(key, target);
    if (Math.abs(target - start) < 0.01) continue;
    const prev = running.get(key);
    if (prev !== undefined) cancelAnimationFrame(prev.frame);
    setNumText(el, shownFmt(start));
    const t0 = performance.now();
    // One clock for start and frames: a frame's own time stamp may run on another
    // time base than performance.now() where the clock is controlled (tests, throttled views).
    const step = (): void => {
      const p = Math.min(1, Math.max(0, (performance.now() - t0) / NUM_MS));
      if (p >= 1) {
        setNumText(el, shownFmt(target));
        running.delete(key);
        return;
      }
      const e = 1 - Math.pow(1 - p, 3);
      setNumText(el, shownFmt(start + (target - start) * e));
      running.set(key, { frame: requestAnimationFrame(step), el, target });
    };
    running.set(key, { frame: requestAnimationFrame(step), el, target });
  }
}

/**
 * Ends every count at its figure at once: a tab that is hidden keeps its nodes, and a count
 * left running there would go on drawing frames no one sees, and leave an in-between figure
 * behind that the next render, finding its own value unchanged, would not mend.
 */
export function settleNums(): void {
  for (const { frame, el, target } of running.values()) {
    cancelAnimationFrame(frame);
    setNumText(el, shownFmt(target));
  }
  running.clear();
}
