// 最近删除: the records deleted in the last 30 days, to put back or to let go, and the 撤销 of a
// delete's message, which puts back what that delete took.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { isEmptyChange } from '../core/changes';
import { now } from '../core/clock';
import { fmt } from '../core/format';
import { state } from '../core/store';
import { TRASH_DAYS, TRASH_MAX, emptyTrash, lastDeleted, restoreFromTrash, trashList } from '../core/trash';
import type { TrashEntry } from '../core/types';
import { catIcon, uiIcon } from '../appearance/icons';
import type { ActionTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit } from '../ui/hooks';
import { TOAST_ACTION_MS, toast } from '../ui/toast';
import { hidePanel, isOpen, panel, showPanel } from './manage-panel';
import { dHuman, timeStr } from './rows';
import { shownAmount, shownFmt } from '../ui/amounts';

const DAY_MS = 86400000;

/** When it was deleted: today's time, yesterday, or how many days ago. */
function deletedWhen(at: number, nowMs: number): string {
  const today = new Date(nowMs);
  today.setHours(0, 0, 0, 0);
  if (at >= today.getTime()) return `今天 ${timeStr(at)} 删除`;
  const days = Math.ceil((today.getTime() - at) / DAY_MS);
  return days <= 1 ? '昨天删除' : `${days} 天前删除`;
}

function entryLine(e: TrashEntry, nowMs: number): TemplateResult {
  const t = e.txn;
  const income = t.type === 'income';
  const transfer = t.kind === 'transfer';
  return html`<div class="mg-line trash-line">
    <span class="ico-tile">${catIcon(transfer ? '转账' : t.category)}</span>
    <span class="trash-main">
      <span class="trash-title"
        >${transfer ? '转账' : t.category}${t.note ? html`<span class="row-note"> · ${t.note}</span>` : nothing}</span
      >
      <span class="trash-sub">${dHuman(t.date)} · ${deletedWhen(e.at, nowMs)}</span>
    </span>
    <span class="amt ${transfer ? 'tr' : income ? 'in' : 'out'}"
      >${shownAmount((income ? '+' : transfer ? '' : '-') + fmt(t.amount).replace('¥', ''))}</span
    >
    <button
      type="button"
      class="btn confirm-cancel trash-restore"
      data-action="trash-restore"
      data-id=${t.id}
      aria-label=${`恢复 ${t.category} ${shownFmt(t.amount)}`}
    >
      恢复
    </button>
  </div>`;
}

/** The dialog while it is open, for the app's render tree. */
export function trashView(): TemplateResult | typeof nothing {
  if (!isOpen('trashModal')) return nothing;
  const at = now();
  const list = trashList(state, at);
  return panel({
    id: 'trashModal',
    title: '最近删除',
    close: 'trash-close',
    body: list.length
      ? html`<div class="card mg-list trash-list">
          ${repeat(
            list,
            (e) => `${e.txn.id}@${e.at}`,
            (e) => entryLine(e, at),
          )}
        </div>`
      : html`<div class="card empty mg-empty">
          <span class="empty-ico">${uiIcon('trash')}</span>
          <div class="empty-text">最近没有删除的记录</div>
        </div>`,
    hint: `删除的记录保留 ${TRASH_DAYS} 天，最多 ${TRASH_MAX} 条`,
    buttons: html`${
        list.length
          ? html`<button
              type="button"
              class="btn confirm-cancel mg-btn trash-empty"
              data-action="trash-empty"
            >
              清空
            </button>`
          : nothing
      }
      <button type="button" class="btn confirm-ok mg-btn" data-action="trash-close">
        ${uiIcon('check')}<span>完成</span>
      </button>`,
  });
}

/** Puts the records `ids` back, and says so once the write succeeded. */
function restore(ids: readonly string[]): void {
  const { change, restored } = restoreFromTrash(state, ids);
  if (isEmptyChange(change)) {
    toast('没有可恢复的记录');
    return;
  }
  void commit(change).then((ok) => {
    if (!ok) return;
    // Its id was back already: the entry only went, and the ledger has the record once.
    toast(
      restored.length
        ? restored.length === 1
          ? '已恢复'
          : `已恢复 ${restored.length} 笔`
        : '这笔记录已经在账本里了',
    );
  });
}

async function emptyAll(): Promise<void> {
  const n = trashList(state, now()).length;
  if (!n) return;
  const ok = await askConfirm({
    title: '清空最近删除？',
    desc: `这 ${n} 条记录会彻底删除，不能再恢复。`,
    ok: '清空',
    danger: true,
  });
  if (!ok) return;
  const stored = await commit(emptyTrash(state));
  if (stored) toast('已清空最近删除');
}

export const trashActions: ActionTable = {
  'trash-open': () => showPanel('trashModal'),
  'trash-close': () => hidePanel('trashModal'),
  'trash-restore': (el) => {
    const id = el.dataset.id;
    if (id) restore([id]);
  },
  'trash-empty': () => void emptyAll(),
  // The message's button outlives its few seconds only by a tap in flight: a second more is room enough.
  'undo-delete': () => restore(lastDeleted(state, now() - TOAST_ACTION_MS - 1000)),
};
