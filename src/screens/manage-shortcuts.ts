// Launcher shortcuts: up to four apps the host puts into the long-press menu of the app's icon.
// The selection lives in the host only; the app never stores it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { hostCall, hostHas, type HostApp } from '../platform/bridge';
import type { ActionTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { hidePanel, isOpen, panel, showPanel } from './manage-panel';

export const SC_MAX = 4;

/** The host's current selection; none without a host or with an answer that is no list. */
export function _scList(): HostApp[] {
  return hostCall('AndroidShortcuts', 'getShortcuts', [], [] as HostApp[]);
}

function installedApps(): HostApp[] {
  return hostCall('AndroidShortcuts', 'listApps', [], [] as HostApp[]);
}

/** Whether the host lends the shortcut service at all (a phone), whatever it answers. */
function hasShortcutHost(): boolean {
  return (
    hostHas('AndroidShortcuts', 'listApps') ||
    hostHas('AndroidShortcuts', 'getShortcuts') ||
    hostHas('AndroidShortcuts', 'setShortcuts')
  );
}

function avatar(label: string): TemplateResult {
  return html`<span class="sc-ava" aria-hidden="true">${Array.from(label)[0] ?? '?'}</span>`;
}

function selectedLine(e: HostApp): TemplateResult {
  const name = e.label || e.pkg;
  return html`<div class="mg-line sc-line">
    ${avatar(e.label)}<span class="sc-name">${name}</span>
    <button type="button" class="set-chip sc-chip" data-action="sc-del" data-k=${e.pkg}>移除</button>
  </div>`;
}

function appLine(e: HostApp, full: boolean): TemplateResult {
  const name = e.label || e.pkg;
  if (full) {
    return html`<div class="mg-line sc-line sc-app full" aria-disabled="true">
      ${avatar(e.label)}<span class="sc-name">${name}</span><span class="sc-end">已满</span>
    </div>`;
  }
  return html`<button type="button" class="mg-line sc-line sc-app" data-action="sc-add" data-k=${e.pkg}>
    ${avatar(e.label)}<span class="sc-name">${name}</span><span class="sc-end plus">＋</span>
  </button>`;
}

const note = (text: string): TemplateResult => html`<div class="card mg-note mg-empty">${text}</div>`;

function appsBody(selected: HostApp[]): TemplateResult {
  const apps = installedApps();
  if (!apps.length) return note(hasShortcutHost() ? '没读到应用列表' : '这个功能只在手机上可用');
  const chosen = new Set(selected.map((e) => e.pkg));
  const rest = apps.filter((a) => !chosen.has(a.pkg));
  if (!rest.length) return note('都选上了');
  const full = selected.length >= SC_MAX;
  return html`<div class="card mg-list">${rest.map((a) => appLine(a, full))}</div>`;
}

/** The shortcut dialog while it is open, for the app's render tree; the selection is the host's. */
export function shortcutsView(): TemplateResult | typeof nothing {
  if (!isOpen('scModal')) return nothing;
  const selected = _scList();
  return panel({
    id: 'scModal',
    title: '快捷方式',
    close: 'sc-close',
    body: html`<section class="mg-sec">
        <h3 class="mg-sec-title">已选 ${selected.length} / ${SC_MAX}</h3>
        ${
          selected.length
            ? html`<div class="card mg-list">${selected.map(selectedLine)}</div>`
            : note('还没选。下面挑几个常用的，长按桌面图标就能直达')
        }
      </section>
      <section class="mg-sec">
        <h3 class="mg-sec-title">手机里的应用</h3>
        ${appsBody(selected)}
      </section>`,
    hint: '选中的会出现在长按图标的菜单里',
    buttons: html`<button type="button" class="btn confirm-ok mg-btn" data-action="sc-done">完成</button>`,
  });
}

export const shortcutActions: ActionTable = {
  'sc-open': () => showPanel('scModal'),
  'sc-close': () => hidePanel('scModal'),
  'sc-done': () => hidePanel('scModal'),
  'sc-add': (el) => {
    const p = el.dataset.k ?? '';
    if (!p) return;
    const list = _scList();
    if (list.length >= SC_MAX) {
      toast(`最多选 ${SC_MAX} 个`);
      return;
    }
    if (!list.some((e) => e.pkg === p)) {
      list.push({ pkg: p, label: installedApps().find((a) => a.pkg === p)?.label || p });
    }
    if (hostCall('AndroidShortcuts', 'setShortcuts', [list], false) !== true) {
      toast('这台机器不支持自选快捷方式');
      return;
    }
    // The host changed, not the ledger: nothing to store, only to draw.
    requestRender();
  },
  'sc-del': (el) => {
    const p = el.dataset.k ?? '';
    hostCall('AndroidShortcuts', 'setShortcuts', [_scList().filter((e) => e.pkg !== p)], false);
    requestRender();
  },
};
