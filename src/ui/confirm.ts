// The confirmation dialog: a deferred yes or no, asked before destructive or whole-ledger steps.
import { html, render as litRender } from 'lit-html';

export interface ConfirmOptions {
  title?: string;
  desc?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

export const CONFIRM_CLOSE_MS = 160;

/** Settles with true (confirmed) or false, once the dialog has faded out. */
export function askConfirm(o: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const ov = document.createElement('div');
    ov.className = 'confirm-ov';
    ov.setAttribute('role', 'dialog');
    ov.setAttribute('aria-modal', 'true');
    let closed = false;
    const close = (answer: boolean): void => {
      if (closed) return;
      closed = true;
      ov.classList.remove('show');
      setTimeout(() => {
        ov.remove();
        resolve(answer);
      }, CONFIRM_CLOSE_MS);
    };
    litRender(
      html`<div class="confirm-card">
        <div class="confirm-title">${o.title || '确认'}</div>
        ${o.desc ? html`<div class="confirm-desc">${o.desc}</div>` : null}
        <div class="confirm-btns">
          <button type="button" class="btn confirm-cancel" @click=${() => close(false)}>
            ${o.cancel || '取消'}
          </button>
          <button
            type="button"
            class="btn confirm-ok ${o.danger ? 'danger' : ''}"
            @click=${() => close(true)}
          >
            ${o.ok || '确定'}
          </button>
        </div>
      </div>`,
      ov,
    );
    ov.addEventListener('click', (e) => {
      // Only the dimmed area answers "no"; the card itself ignores stray taps.
      if (e.target === ov) close(false);
      e.stopPropagation();
    });
    document.body.appendChild(ov);
    requestAnimationFrame(() => ov.classList.add('show'));
  });
}
