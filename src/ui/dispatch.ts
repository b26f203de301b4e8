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

function fieldHandler(fields: MergedFields, el: Element): FieldHandler | undefined {
  const byId = el.id ? fields.byId.get(el.id) : undefined;
  if (byId) return byId;
  for (const mark of el.classList) {
    const fn = fields.byMark.get(mark);
    if (fn) return fn;
  }
  return undefined;
}

export interface DispatchConfig {
  actions: Map<string, ActionHandler>;
  input: MergedFields;
  change: MergedFields;
  /**
   * While this gives a promise, taps and typing wait for it, in their order: an edit, an export
   * or a figure over part of the ledger would be wrong about the rest.
   */
  hold?: () => Promise<void> | null;
}

export function installDispatch(cfg: DispatchConfig, root: Document = document): void {
  const run = (fn: () => void): void => {
    const wait = cfg.hold?.();
    if (wait) void wait.then(fn);
    else fn();
  };
  root.addEventListener('click', (ev) => {
    const target = ev.target;
    if (!(target instanceof Element)) return;
    const el = target.closest<HTMLElement>('[data-action]');
    if (!el) return;
    const fn = cfg.actions.get(el.dataset.action ?? '');
    if (fn) run(() => fn(el, ev));
  });

  root.addEventListener('input', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
    const fn = fieldHandler(cfg.input, el);
    if (fn) run(() => fn(el as HTMLInputElement, ev));
  });

  root.addEventListener('change', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
    const fn = fieldHandler(cfg.change, el);
    if (fn) run(() => fn(el as HTMLInputElement, ev));
  });
}
