// The sheet's own number pad: the phone's keyboard never comes up for an amount, and
// the pad can refuse what the keyboard could not (a third decimal, a tenth digit).
import { html, type TemplateResult } from 'lit-html';
import { uiIcon } from '../appearance/icons';

export const KP_INT_DIGITS = 9;
export const KP_DECIMALS = 2;

/**
 * The amount text after one key ("0"–"9", "." or "back"), or null when the key is
 * ignored and nothing may change.
 */
export function kpNext(cur: string, k: string): string | null {
  if (k === 'back') return cur.slice(0, -1);
  if (k === '.') {
    if (cur.includes('.')) return cur;
    return cur === '' ? '0.' : cur + '.';
  }
  if (k.length !== 1 || k < '0' || k > '9') return null;
  // A leading zero is a placeholder, not a digit: typing after it replaces it.
  if (cur === '0') return k;
  const dot = cur.indexOf('.');
  if (dot >= 0 ? cur.length - dot - 1 >= KP_DECIMALS : cur.length >= KP_INT_DIGITS) return null;
  return cur + k;
}

/**
 * The amount as the field shows it, its whole part in groups of three (123,456,789.99). Only
 * the field is grouped: the draft keeps the plain typed text, which is what is saved and read.
 */
export function kpShown(amount: string): string {
  return amount.replace(/^\d+/, (whole) => whole.replace(/\B(?=(\d{3})+$)/g, ','));
}

/** Past this many characters shown, the amount takes a smaller size to stay whole on a narrow phone. */
const LONG_SHOWN = 11;

export function kpLong(shown: string): boolean {
  return shown.length > LONG_SHOWN;
}

const ROWS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'back'] as const;

function key(k: (typeof ROWS)[number]): TemplateResult {
  if (k === 'back') {
    return html`<button type="button" class="kp-key kp-back" data-action="kp" data-k="back" aria-label="退格">
      ${uiIcon('backspace')}
    </button>`;
  }
  return html`<button type="button" class="kp-key" data-action="kp" data-k=${k}>${k}</button>`;
}

export function keypad(open: boolean): TemplateResult {
  return html`<div id="kpad" class="kpad" ?hidden=${!open}>
    <div class="kp-head">
      <span class="kp-hint">点数字输入金额</span>
      <button type="button" class="kp-close" data-action="kp-close">收起${uiIcon('chevron-down')}</button>
    </div>
    <div class="kp-grid">${ROWS.map(key)}</div>
  </div>`;
}
