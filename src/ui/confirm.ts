// The confirmation dialog: a deferred yes or no, asked before destructive or whole-ledger steps.
// Questions asked while one is open stand above it, each answered on its own.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { requestRender } from './hooks';

export interface ConfirmOptions {
  title?: string;
  desc?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  /** Drawn under the description at each render, for a question that holds a choice. */
  body?: () => TemplateResult;
}

export const CONFIRM_CLOSE_MS = 160;

interface Question {
  o: ConfirmOptions;
  /** Faded in: set on the frame after the one that first draws it, so the fade runs. */
  shown: boolean;
  answer: (yes: boolean) => void;
}

/** The open questions, oldest first. */
const open: Question[] = [];

/** Settles with true (confirmed) or false, once the dialog has faded out. */
export function askConfirm(o: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    let closed = false;
    const q: Question = {
      o,
      shown: false,
      answer: (yes) => {
        if (closed) return;
        closed = true;
        q.shown = false;
        requestRender();
        setTimeout(() => {
          open.splice(open.indexOf(q), 1);
          requestRender();
          resolve(yes);
        }, CONFIRM_CLOSE_MS);
      },
    };
    open.push(q);
    requestRender();
    requestAnimationFrame(() => {
      if (closed) return;
      q.shown = true;
      requestRender();
    });
  });
}

function overlay(q: Question): TemplateResult {
  const o = q.o;
  const onTap = (e: Event): void => {
    // Only the dimmed area answers "no"; the card itself ignores stray taps.
    if (e.target === e.currentTarget) q.answer(false);
    e.stopPropagation();
  };
  return html`<div
    class="confirm-ov ${q.shown ? 'show' : ''}"
    role="dialog"
    aria-modal="true"
    @click=${onTap}
  >
    <div class="confirm-card">
      <div class="confirm-title">${o.title || '确认'}</div>
      ${o.desc ? html`<div class="confirm-desc">${o.desc}</div>` : null} ${o.body ? o.body() : null}
      <div class="confirm-btns">
        <button type="button" class="btn confirm-cancel" @click=${() => q.answer(false)}>
          ${o.cancel || '取消'}
        </button>
        <button
          type="button"
          class="btn confirm-ok ${o.danger ? 'danger' : ''}"
          @click=${() => q.answer(true)}
        >
          ${o.ok || '确定'}
        </button>
      </div>
    </div>
  </div>`;
}

/** Every open question, for the app's render tree. */
export function confirmView(): TemplateResult | typeof nothing {
  return open.length ? html`${repeat(open, (q) => q, overlay)}` : nothing;
}
