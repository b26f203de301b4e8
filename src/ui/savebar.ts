// The bar that stays while the last write of the ledger failed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { getSaveErr } from '../core/store';

export const SAVE_WARN_TEXT = '⚠ 本地存储写入失败，最近的改动可能没保住，请到「设置 → 数据」导出备份';

/** The bar while writes fail, for the app's render tree; the store asks for a redraw when that changes. */
export function saveWarnView(): TemplateResult | typeof nothing {
  return getSaveErr() > 0 ? html`<div id="saveWarn" role="alert">${SAVE_WARN_TEXT}</div>` : nothing;
}
