// Services every screen and feature uses: messages, the confirmation dialog,
// error capture, the save-failure bar and the render hook.
import { html, render as litRender } from 'lit-html';
import { monthOf } from '../core/model';
import { getSaveErr } from '../core/store';
import { kvSetQuiet } from '../core/storage';
import { now } from '../core/clock';
import { view } from './view';

declare global {
  var __errLog: string[] | undefined;
}

// Features must redraw without importing the render loop (it imports them); boot connects it.
let renderHook: () => void = () => {};
export function setRenderHook(fn: () => void): void {
  renderHook = fn;
}
export function requestRender(): void {
  renderHook();
}

export const TOAST_MS = 1600;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(msg: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove('show');
    toastTimer = undefined;
  }, TOAST_MS);
}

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

let _lastErrMsg = '';

/** The error's stack text, else its message, else the value itself as text. */
export function errText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { stack?: unknown; message?: unknown };
    if (typeof e.stack === 'string' && e.stack) return e.stack;
    if (typeof e.message === 'string' && e.message) return e.message;
  }
  return String(err);
}

/** Tab switches and shortcuts start the new view at its top. */
export function scrollTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    // happy-dom and some web views lack it
  }
}

export function _logErr(tag: string, err: unknown): void {
  try {
    const text = tag + ' | ' + errText(err);
    const log = (globalThis.__errLog ??= []);
    log.push(text);
    while (log.length > 5) log.shift();
    kvSetQuiet('tuvo_err_log', JSON.stringify(log));
    if (text !== _lastErrMsg) {
      _lastErrMsg = text;
      toast('出错了：' + text.replace(/\s+/g, ' ').slice(0, 56));
    }
  } catch {
    // Error capture must never become a second error.
  }
}

/** Test seam: a fresh run starts with an empty log and no remembered message. */
export function _resetErrors(): void {
  globalThis.__errLog = [];
  _lastErrMsg = '';
}

export function renderSaveWarn(): void {
  const bar = document.getElementById('saveWarn');
  if (getSaveErr() <= 0) {
    bar?.remove();
    return;
  }
  if (bar) return;
  const el = document.createElement('div');
  el.id = 'saveWarn';
  el.setAttribute('role', 'alert');
  el.textContent = '⚠ 本地存储写入失败，最近的改动可能没保住，请到「设置 → 数据」导出备份';
  document.body.appendChild(el);
}

/** Points the bills tab at the month of a record just saved, without filters. */
export function jumpToTxnMonth(d: string): void {
  const m = monthOf(d);
  if (!m) return;
  view.billsMonth = m;
  view.billsDay = null;
  view.billsAcc = null;
  view.billsKind = null;
}

export function _logSave(why?: string): void {
  kvSetQuiet('tuvo_last_save', JSON.stringify({ t: now(), why: why ?? '' }));
}
