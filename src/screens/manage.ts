// 综合管理: what the user sets up once and rarely touches. Accounts, categories and shortcuts
// have dialogs of their own above this one; the rest are rows here: the provider's app, the
// picture clean-up and its permission, which styles the picker shows, the local ledgers by
// port and the diagnostics line, these two folded under 诊断 as few ever need them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { noChange } from '../core/changes';
import { setImgClean } from '../core/settings-edits';
import { AI_WEB_CHAT_URL_SETTING } from '../core/config';
import { _delLogText } from '../core/diagnostics';
import { rulesOf } from '../core/recurring';
import { state } from '../core/store';
import { chevron, uiIcon, type UiIconName } from '../appearance/icons';
import { STYLES } from '../appearance/styles';
import { hostCall } from '../platform/bridge';
import type { ActionName, ActionTable, FieldTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { isShown } from '../ui/layers';
import { toast } from '../ui/toast';
import { accountsView, categoriesView, ledgerDialogActions, ledgerDialogFields } from './manage-ledger';
import { MANAGE_LAYERS, byId, hidePanel, isOpen, mgSection, panel, showPanel } from './manage-panel';
import { _scList, shortcutActions, shortcutsView } from './manage-shortcuts';
import { tagDialogActions, tagDialogFields, tagsView } from './manage-tags';

import { recurringActions, recurringView } from './manage-recurring';

export { accountsView, categoriesView, shortcutsView, tagsView, recurringView, _scList };

/* ---------- local ledgers by port ---------- */

/** The ports the host serves the app from, each with a storage and so a ledger of its own. */
export const LEDGER_PORTS = [18734, 18735, 18736, 18737] as const;

/** The next port in the cycle; the first one from a page on no port of the cycle. */
export function nextPort(port: string): number {
  const at = LEDGER_PORTS.indexOf(Number(port) as (typeof LEDGER_PORTS)[number]);
  return LEDGER_PORTS[(at + 1) % LEDGER_PORTS.length]!;
}

/** The app's start page, same protocol and host name, on the next port. */
export function portSwitchUrl(href: string): string {
  const u = new URL('./', href);
  u.port = String(nextPort(new URL(href).port));
  return u.href;
}

async function switchPort(): Promise<void> {
  let target: string;
  try {
    target = portSwitchUrl(location.href);
  } catch {
    return;
  }
  // Leaving drops whatever waits to be written: it goes out now, and a failed write is asked about.
  const ok = await commit(noChange(), { now: true });
  if (
    !ok &&
    !(await askConfirm({
      title: '改动还没存上',
      desc: '这个账本最近的改动没能保存，换过去就丢了。先导出备份更稳妥。',
      ok: '仍要切换',
      danger: true,
    }))
  ) {
    return;
  }
  location.assign(target);
}

/* ---------- the provider's app ---------- */

function openProvider(): void {
  if (hostCall('AndroidLink', 'openDeepSeek', [], false) === true) return;
  let opened: Window | null = null;
  try {
    if (AI_WEB_CHAT_URL_SETTING) opened = window.open(AI_WEB_CHAT_URL_SETTING, '_blank');
    if (opened) opened.opener = null;
  } catch {
    opened = null;
  }
  if (!opened) toast('打不开 DeepSeek');
}

/* ---------- the dialog ---------- */

function budgetHint(): string {
  const b = state.settings.budget;
  if (!b) return '未设置';
  return b.startDay === 1 ? '按自然月' : `每月 ${b.startDay} 号起`;
}

function row(
  action: ActionName,
  icon: UiIconName,
  label: string,
  hint: string,
  end: TemplateResult | string = '',
): TemplateResult {
  return html`<button type="button" class="set-row mg-row" data-action=${action}>
    <span class="set-ico">${uiIcon(icon)}</span>
    <span class="row-main"><span class="set-label">${label}</span><span class="mg-sub">${hint}</span></span>
    ${end ? html`<span class="set-value">${end}</span>` : ''}${chevron()}
  </button>`;
}

function filesHint(): string {
  const granted = hostCall('AndroidMedia', 'hasAllFiles', [], null);
  if (granted === true) return '已授权（所有文件访问）';
  if (granted === false) return '未授权，点这里去开启';
  return '需在手机上开启「所有文件访问」';
}

function mgrBody(): TemplateResult {
  const s = state.settings;
  const n = _scList().length;
  const clean = s.imgClean !== false;
  const hidden = Array.isArray(s.hiddenStyles) ? s.hiddenStyles : [];
  const port = location.port || '-';
  return html`${mgSection(
      '账户与分类',
      html`<div class="card set-group list">
        ${row('acc-manage', 'wallet', '账户管理', '账户名称与期初余额')}
        ${row('cat-manage', 'receipt', '分类管理', '支出 / 收入分类增删改')}
        ${row('tag-manage', 'tag', '标签管理', '标签改名、合并与删除')}
        ${row('budget-open', 'chart', '预算', '总预算、分类预算、每期起始日与结转', budgetHint())}
      </div>`,
    )}
    ${mgSection(
      '周期记账',
      html`<div class="card set-group list">
        ${row(
          'rec-open',
          'calendar',
          '周期账',
          '房租、订阅、工资，到日子就记上',
          rulesOf(state).length ? `${rulesOf(state).length} 条` : '未设置',
        )}
      </div>`,
    )}
    ${mgSection(
      '外部应用',
      html`<div class="card set-group list">
        ${row(
          'ds-open',
          'bubble',
          '问 DeepSeek',
          '长按桌面图标也能直接打开',
          hostCall('AndroidLink', 'hasDeepSeek', [], false) === true ? 'App' : '网页',
        )}
        ${row('sc-open', 'star', '快捷方式', '自己挑最多 4 个 App，长按图标直达', n ? `已选 ${n}` : '未设置')}
      </div>`,
    )}
    ${mgSection(
      '图片处理',
      html`<div class="card set-group list">
        <button
          type="button"
          class="set-row mg-row"
          data-action="toggle-imgclean"
          role="switch"
          aria-checked=${clean ? 'true' : 'false'}
        >
          <span class="set-ico">${uiIcon('image')}</span>
          <span class="row-main">
            <span class="set-label">识别后删除原图</span>
            <span class="mg-sub">截图记账识别完，把相册里那张原图也删掉</span>
          </span>
          <span class="switch ${clean ? 'on' : ''}"><i></i></span>
        </button>
        ${row('grant-files', 'key', '删除原图权限', filesHint())}
      </div>`,
    )}
    ${mgSection(
      '外观',
      html`<div class="card set-group mg-styles">
        <div class="set-sub">显示的风格</div>
        <div class="mg-note">关掉的只是从风格列表里藏起来，数据不受影响，随时能开回来</div>
        <div class="mg-chips">
          ${STYLES.map((st) => {
            const on = !hidden.includes(st.id);
            return html`<button
              type="button"
              class="set-chip mg-style ${on ? 'on' : ''}"
              data-action="style-toggle"
              data-k=${st.id}
              aria-pressed=${on ? 'true' : 'false'}
            >
              ${st.mark} ${st.name}
            </button>`;
          })}
        </div>
      </div>`,
    )}
    <details class="mg-sec mg-fold">
      <summary class="mg-sec-title">诊断</summary>
      <div class="card set-group list">
        ${row('port-switch', 'home', `端口 ${port}`, `记录 ${state.txns.length} 条 · 账单空白时点这里换一个账本`)}
      </div>
      <div class="card mg-diag">上次删除：${_delLogText()}</div>
    </details>`;
}

/** The management dialog while it is open, for the app's render tree (its counts change elsewhere). */
export function managerView(): TemplateResult | typeof nothing {
  if (!isOpen('mgrModal')) return nothing;
  return panel({
    id: 'mgrModal',
    title: '综合管理',
    close: 'mgr-close',
    body: mgrBody(),
    hint: '账户、分类、快捷方式、图片处理都在这里',
    buttons: html`<button type="button" class="btn confirm-ok mg-btn" data-action="mgr-done">完成</button>`,
  });
}

export const manageActions: ActionTable = {
  'mgr-open': () => showPanel('mgrModal'),
  'mgr-close': () => hidePanel('mgrModal'),
  'mgr-done': () => hidePanel('mgrModal'),
  'ds-open': openProvider,
  'toggle-imgclean': () => {
    void commit(setImgClean(state, state.settings.imgClean === false));
  },
  'grant-files': () => {
    if (hostCall('AndroidMedia', 'openAllFilesSettings', [], false) !== true) {
      toast('请在系统设置里允许本应用访问所有文件');
    }
  },
  'port-switch': () => void switchPort(),
  ...ledgerDialogActions,
  ...shortcutActions,
  ...tagDialogActions,
  ...recurringActions,
};

export const manageFields: { input: FieldTable; change: FieldTable } = {
  input: ledgerDialogFields.input,
  change: { byMark: { ...ledgerDialogFields.change.byMark, ...tagDialogFields.byMark } },
};

/** A tap on the veil closes a dialog; the permission line is drawn again on coming back. */
export function installManage(): void {
  for (const id of MANAGE_LAYERS) {
    byId(id)?.addEventListener('click', (e) => {
      if (e.target === e.currentTarget) hidePanel(id);
    });
  }
  // Back from the system's permission page: the permission line tells what it is now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && isShown(byId('mgrModal'))) requestRender();
  });
}
