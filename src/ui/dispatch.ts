// One page-wide listener per kind of event: controls are rebuilt on every render,
// so they carry action names instead of handlers of their own.
import type { ActionHandler, ActionTable, FieldHandler, FieldTable } from './actions';

/** Merges the owners' tables; a name claimed twice is a wiring fault, not a choice. */
export function mergeActions(...tables: ActionTable[]): Map<string, ActionHandler> {
  const out = new Map<string, ActionHandler>();
  for (const t of tables) {
    for (const [name, fn] of Object.entries(t) as [string, ActionHandler | undefined][]) {
      if (!fn) continue;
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

/** The field's handler and the id or mark it is registered under. */
function fieldHandler(fields: MergedFields, el: Element): [string, FieldHandler] | undefined {
  const byId = el.id ? fields.byId.get(el.id) : undefined;
  if (byId) return [el.id, byId];
  for (const mark of el.classList) {
    const fn = fields.byMark.get(mark);
    if (fn) return [mark, fn];
  }
  return undefined;
}

/** What the user did: a tap on an action, or typing or a change in a field (by its id or mark). */
export interface Tap {
  kind: 'click' | 'input' | 'change';
  name: string;
  el: HTMLElement;
}

export interface DispatchConfig {
  actions: Map<string, ActionHandler>;
  input: MergedFields;
  change: MergedFields;
  /**
   * When this gives a promise for a tap, the tap waits for it: an edit, an export or a figure
   * over part of the ledger would be wrong about the rest. Taps after a waiting one wait behind
   * it, so that they still run in the order they were made.
   */
  hold?: (tap: Tap) => Promise<void> | null;
}

export function installDispatch(cfg: DispatchConfig, root: Document = document): void {
  let queue: Promise<void> | null = null;
  const run = (tap: Tap, fn: () => void): void => {
    const wait = queue ?? cfg.hold?.(tap) ?? null;
    if (!wait) {
      fn();
      return;
    }
    const next = wait.then(fn);
    // A handler that throws is the page's error, as it is when run at once; the taps behind it still run.
    const tail = next.catch((e: unknown) => {
      setTimeout(() => {
        throw e;
      });
    });
    queue = tail;
    void tail.then(() => {
      if (queue === tail) queue = null;
    });
  };
  root.addEventListener('click', (ev) => {
    const target = ev.target;
    if (!(target instanceof Element)) return;
    const el = target.closest<HTMLElement>('[data-action]');
    if (!el) return;
    const name = el.dataset.action ?? '';
    const fn = cfg.actions.get(name);
    if (fn) run({ kind: 'click', name, el }, () => fn(el, ev));
  });

  root.addEventListener('input', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
    const found = fieldHandler(cfg.input, el);
    if (found) run({ kind: 'input', name: found[0], el }, () => found[1](el as HTMLInputElement, ev));
  });

  root.addEventListener('change', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
    const found = fieldHandler(cfg.change, el);
    if (found) run({ kind: 'change', name: found[0], el }, () => found[1](el as HTMLInputElement, ev));
  });
}
