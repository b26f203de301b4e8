// The AI settings dialog: the user's own key for the provider, taken, shown masked, saved and
// cleared. Once saved the key is never drawn in the clear: the view shows its masked form and
// the edit field masks what it holds, as a password field does.
import { html, nothing, type TemplateResult } from 'lit-html';
import { setAiKey } from '../core/settings-edits';
import { state } from '../core/store';
import type { ActionTable, FieldTable } from '../ui/actions';
import { commit, requestRender } from '../ui/hooks';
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

/**
 * The dialog's page state. In edit mode `editing` holds the key as it stood when editing began:
 * the field starts from it and is then the user's, though every keystroke is stored (trimmed).
 * Every opening starts in view mode.
 */
const aiSet = { open: false, editing: null as string | null };

const storedKey = (): string => (typeof state.settings.aiKey === 'string' ? state.settings.aiKey : '');

function keyRow(): TemplateResult {
  const key = storedKey();
  const body =
    aiSet.editing !== null
      ? html`<input
            id="inpAiKey"
            class="aiset-input"
            type="password"
            .value=${aiSet.editing}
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

/** The dialog while it is open, for the app's render tree. */
export function aiSetView(): TemplateResult | typeof nothing {
  if (!aiSet.open) return nothing;
  return html`<div class="confirm-card aiset-card">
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
  </div>`;
}

/** Leaves edit mode and hides the dialog: no field holding the key stays in the page. */
export function closeAiSet(): void {
  aiSet.open = false;
  aiSet.editing = null;
  const modal = document.getElementById('aiSetModal');
  if (modal) hideLayer(modal);
  requestRender();
}

registerLayer('aiSetModal', closeAiSet);

function setKey(raw: string, typed = false): Promise<boolean> {
  return commit(setAiKey(state, raw), { typed });
}

function leaveEditing(): void {
  aiSet.editing = null;
  requestRender();
}

export const aiSetActions: ActionTable = {
  'aiset-open': () => {
    aiSet.open = true;
    aiSet.editing = null;
    requestRender();
    document.getElementById('aiSetModal')?.classList.add('show');
  },
  'aiset-close': () => closeAiSet(),
  'aiset-edit': () => {
    aiSet.editing = storedKey();
    requestRender();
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

/** What is typed is kept keystroke by keystroke and written once typing pauses: a key pasted and left is not lost. */
export const aiSetFields: { input: FieldTable } = {
  input: {
    byId: {
      inpAiKey: (el) => void setKey(el.value, true),
    },
  },
};
