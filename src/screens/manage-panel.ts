// The frame every management dialog shares: a panel that slides over the screen with its title
// at the centre, a "关闭" link at the right, a scrolling body and a footer with a hint and
// buttons. The dialogs keep no state but which of them are open: each is drawn again from the
// ledger and the host by the app's render tree, and from new fields at each opening, so that a
// field the user typed into before closing shows what is stored when the dialog opens again.
import { html, type TemplateResult } from 'lit-html';
import type { ActionName } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { hideLayer, isShown, registerLayer } from '../ui/layers';

export const MANAGE_LAYERS = [
  'mgrModal',
  'accModal',
  'catModal',
  'scModal',
  'tagModal',
  'budgetModal',
  'trashModal',
  'recModal',
] as const;
export type ManageLayer = (typeof MANAGE_LAYERS)[number];

export interface PanelParts {
  id: ManageLayer;
  title: string;
  close: ActionName;
  body: TemplateResult;
  hint: string;
  buttons: TemplateResult;
}

export function panel(p: PanelParts): TemplateResult {
  return html`<div class="mg-panel">
    <header class="mg-head">
      <span class="mg-side" aria-hidden="true"></span>
      <h2 class="mg-title" id=${p.id + 'Title'}>${p.title}</h2>
      <span class="mg-side end">
        <button type="button" class="link-btn mg-close" data-action=${p.close}>关闭</button>
      </span>
    </header>
    <div class="mg-body">${p.body}</div>
    <footer class="mg-foot">
      <div class="mg-hint">${p.hint}</div>
      <div class="mg-btns">${p.buttons}</div>
    </footer>
  </div>`;
}

/** A heading over a group of rows. */
export function mgSection(title: string, body: TemplateResult): TemplateResult {
  return html`<section class="mg-sec">
    <h3 class="mg-sec-title">${title}</h3>
    ${body}
  </section>`;
}

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

const open = new Set<ManageLayer>();

/** Whether the dialog is open: its view draws it only then. */
export function isOpen(id: ManageLayer): boolean {
  return open.has(id);
}

/** The page beneath stays put while any management dialog is open. */
function syncPageLock(): void {
  document.body.classList.toggle(
    'mgr-open',
    MANAGE_LAYERS.some((id) => isShown(byId(id))),
  );
}

export function showPanel(id: ManageLayer): void {
  const el = byId(id);
  if (!el) return;
  open.add(id);
  requestRender();
  el.classList.add('show');
  const body = el.querySelector('.mg-body');
  if (body) body.scrollTop = 0;
  syncPageLock();
}

export function hidePanel(id: ManageLayer): void {
  open.delete(id);
  const el = byId(id);
  if (el) hideLayer(el);
  syncPageLock();
  requestRender();
}

/** Ends typing in the focused field first, so that its change event is handled before closing. */
export function leaveField(): void {
  const a = document.activeElement;
  if (a instanceof HTMLElement && a !== document.body) a.blur();
}

// The back key closes each dialog as its "关闭" does, the field being typed in handled first.
for (const id of MANAGE_LAYERS) {
  registerLayer(id, () => {
    leaveField();
    hidePanel(id);
  });
}
