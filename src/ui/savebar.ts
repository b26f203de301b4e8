// The bar that stays while the last write of the ledger failed.
import { getSaveErr } from '../core/store';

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
