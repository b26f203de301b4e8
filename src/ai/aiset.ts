// The AI settings dialog: the user's own key for the provider, taken, shown masked, saved and
// cleared. Once saved the key is never drawn in the clear: the view shows its masked form and
// the edit field masks what it holds, as a password field does.
import { html, render as litRender, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { settingsChange } from '../core/changes';
import { state } from '../core/store';
import type { ActionTable, FieldTable } from '../ui/actions';
import { commit } from '../ui/hooks';
import { hideLayer, registerLayer } from '../ui/layers';
import { toast } from '../ui/toast';

export const AISET_HINT =
  '不填就走自建服务器（对话 DeepSeek-V4-Pro，读图 V4.1-Flash），不用管 Key；填了自己的 Key 才直连官方';
export const AISET_SAVED_MSG = '已保存';
export const AISET_CLEARED_MSG = '已清空 Key，改走服务器代理';

/** The key as the dialog shows it: never more than its first five and last four characters. */
export function maskKey(key: unknown): string {
  const k = typeof key === 'string' ? key : '';
  if (!k) return '未填写';
  if (k.length <= 10) return '••••••';
  return k.slice(0, 5) + '••••••••' + k.slice(-4);
}

/** Whether the key row is in edit mode; every opening starts in view mode. */
let keyEditing = false;

const storedKey = (): string => (typeof state.settings.aiKey === 'string' ? state.settings.aiKey : '');

function keyRow(): TemplateResult {
  const key = storedKey();
  const body = keyEditing
    ? html`<input
          id="inpAiKey"
          class="aiset-input"
          type="password"
          .value=${live(key)}
          placeholder="sk-开头的一串字母和数字"
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="done"
          aria-label="API Key"
        />
        <div class="aiset-btns">
          <button type="button" class="btn confirm-ok set-primary" data-action="aiset-save">保存</button>
          <button type="button" class="btn confirm-cancel set-secondary" data-action="aiset-cancel">
            取消
          </button>
        </div>`
    : html`<div class="aiset-key">
        <span class="aiset-mask ${key ? '' : 'is-none'}">${maskKey(key)}</span>
        <button type="button" class="link-btn aiset-edit" data-action="aiset-edit">修改</button>
      </div>`;
  return html`<div class="aiset-row">
    <div class="aiset-label">API Key</div>
    ${body}
    <p class="aiset-hint">${AISET_HINT}</p>
  </div>`;
}

export function renderAiSet(): void {
  const modal = document.getElementById('aiSetModal');
  if (!modal) return;
  litRender(
    html`<div class="confirm-card aiset-card">
      <header class="aiset-head">
        <h2 id="aiSetTitle" class="confirm-title aiset-title">AI 设置</h2>
        <button type="button" class="link-btn aiset-close" data-action="aiset-close">关闭</button>
      </header>
      <div id="aiSetList" class="aiset-list">
        ${keyRow()}
        <button type="button" class="btn confirm-cancel set-secondary aiset-clear" data-action="aiset-clear">
          清空 Key（改走服务器代理）
        </button>
      </div>
    </div>`,
    modal,
  );
  modal.setAttribute('aria-labelledby', 'aiSetTitle');
}

/** Leaves edit mode and hides the dialog: no field holding the key stays in the page. */
function closeAiSet(): void {
  keyEditing = false;
  renderAiSet();
  const modal = document.getElementById('aiSetModal');
  if (modal) hideLayer(modal);
}

registerLayer('aiSetModal', closeAiSet);

function setKey(raw: string): Promise<boolean> {
  state.settings.aiKey = raw.trim();
  return commit(settingsChange());
}

function leaveEditing(): void {
  keyEditing = false;
  renderAiSet();
}

export const aiSetActions: ActionTable = {
  'aiset-open': () => {
    keyEditing = false;
    renderAiSet();
    document.getElementById('aiSetModal')?.classList.add('show');
  },
  'aiset-close': () => closeAiSet(),
  'aiset-edit': () => {
    keyEditing = true;
    renderAiSet();
    document.getElementById('inpAiKey')?.focus();
  },
  'aiset-cancel': () => leaveEditing(),
  'aiset-save': () => {
    const input = document.getElementById('inpAiKey') as HTMLInputElement | null;
    const done = setKey(input?.value ?? '');
    leaveEditing();
    void done.then((ok) => {
      if (ok) toast(AISET_SAVED_MSG);
    });
  },
  'aiset-clear': () => {
    const done = setKey('');
    leaveEditing();
    void done.then((ok) => {
      if (ok) toast(AISET_CLEARED_MSG);
    });
  },
};

/** What is typed is stored at once, keystroke by keystroke: a key pasted and left is not lost. */
export const aiSetFields: { input: FieldTable } = {
  input: {
    byId: {
      inpAiKey: (el) => void setKey(el.value),
    },
  },
};
