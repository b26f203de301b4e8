// One page-wide listener per kind of event: controls are rebuilt on every render,
// so they carry action names instead of handlers of their own.
import type { ActionHandler, ActionTable, FieldHandler, FieldTable } from './actions';

/** Merges the owners' tables; a name claimed twice is a wiring fault, not a choice. */
export function mergeActions(...tables: ActionTable[]): Map<string, ActionHandler> {
  const out = new Map<string, ActionHandler>();
  for (const t of tables) {
    for (const [name, fn] of Object.entries(t)) {
      if (out.has(name)) throw new Error('action registered twice: ' + name);
      out.set(name, fn);
    }
  }
  return out;
}

export interface MergedFields {
  byId: Map<string, FieldHandler>;
  byMark: Map<string, FieldHandler>;
}

export function mergeFields(...tables: FieldTable[]): MergedFields {
  const byId = new Map<string, FieldHandler>();
  const byMark = new Map<string, FieldHandler>();
  for (const t of tables) {
    for (const [k, fn] of Object.entries(t.byId ?? {})) {
      if (byId.has(k)) throw new Error('field registered twice: ' + k);
      byId.set(k, fn);
    }
    for (const [k, fn] of Object.entries(t.byMark ?? {})) {
      if (byMark.has(k)) throw new Error('field mark registered twice: ' + k);
      byMark.set(k, fn);
    }
  }
  return { byId, byMark };
}

function fieldHandler(fields: MergedFields, el: Element): FieldHandler | undefined {
  const byId = el.id ? fields.byId.get(el.id) : undefined;
  if (byId) return byId;
  for (const mark of el.classList) {
    const fn = fields.byMark.get(mark);
    if (fn) return fn;
  }
  return undefined;
}

export interface SendHooks {
  send(): void;
  voice(btn: HTMLElement): void;
}

const SEND_LONG_MS = 380;
const SEND_LATE_MS = 600;

export interface DispatchConfig {
  actions: Map<string, ActionHandler>;
  input: MergedFields;
  change: MergedFields;
  send: () => SendHooks;
}

export function installDispatch(cfg: DispatchConfig, root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const target = ev.target;
    if (!(target instanceof Element)) return;
    const el = target.closest<HTMLElement>('[data-action]');
    if (!el) return;
    const fn = cfg.actions.get(el.dataset.action ?? '');
    if (fn) fn(el, ev);
  });

  root.addEventListener('input', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
    fieldHandler(cfg.input, el)?.(el as HTMLInputElement, ev);
  });

  root.addEventListener('change', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
    fieldHandler(cfg.change, el)?.(el as HTMLInputElement, ev);
  });

  root.addEventListener('keydown', (ev) => {
    const el = ev.target;
    if (!(el instanceof Element) || el.id !== 'aiInput') return;
    // Enter that picks a candidate of the input method belongs to the composition, not to sending.
    if (ev.isComposing || ev.keyCode === 229) return;
    if (ev.key === 'Enter' || ev.keyCode === 13) {
      ev.preventDefault();
      cfg.send().send();
    }
  });
}

/** Tap sends; a press held past 380 ms dictates instead, and a slow release sends nothing. */
export function installSendGesture(cfg: Pick<DispatchConfig, 'send'>, root: Document = document): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let long = false;
  let downAt = 0;
  const isSend = (t: EventTarget | null): HTMLElement | null =>
    t instanceof Element ? t.closest<HTMLElement>('#aiSendBtn') : null;
  const stopTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  root.addEventListener('pointerdown', (ev) => {
    const btn = isSend(ev.target);
    if (!btn) return;
    ev.preventDefault();
    long = false;
    downAt = performance.now();
    try {
      btn.setPointerCapture(ev.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the gesture works without it.
    }
    stopTimer();
    timer = setTimeout(() => {
      timer = undefined;
      long = true;
      cfg.send().voice(btn);
    }, SEND_LONG_MS);
  });

  root.addEventListener('pointerup', (ev) => {
    if (!isSend(ev.target)) return;
    ev.preventDefault();
    stopTimer();
    if (long) {
      long = false;
      return;
    }
    if (performance.now() - downAt > SEND_LATE_MS) return;
    cfg.send().send();
  });

  root.addEventListener('pointercancel', () => {
    stopTimer();
    long = false;
    root.querySelectorAll('#aiSendBtn.rec').forEach((b) => b.classList.remove('rec'));
  });

  // Capture phase, so the tap is never sent a second time by the click dispatcher.
  root.addEventListener(
    'click',
    (ev) => {
      if (!isSend(ev.target)) return;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
}
