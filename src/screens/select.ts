// Picking records in the bills list or the search results, and acting on all of them at once.
// A long press on a row (or the 选择 button) starts it; while it lasts a tap on a row picks it
// instead of opening it. The bar at the bottom sums what is picked as every other figure is
// summed, and each action is one change, one write, and one undo that puts back exactly the
// records it changed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { accName, totalsOf } from '../core/arith';
import { deleteTxns, excludeOf, setAccountOf, setCategoryOf, tagOf, type BulkEdit } from '../core/bulk-edits';
import { isEmptyChange, joinChanges, replaceTxns } from '../core/changes';
import { now } from '../core/clock';
import { counts, isTransfer } from '../core/counts';
import { accs, catPool } from '../core/ledger';
import { state } from '../core/store';
import { TAGS_PER_TXN, cleanTag, tagsOf } from '../core/tags';
import { forgetTrashed } from '../core/trash';
import type { Txn } from '../core/types';
import type { ActionTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { registerLayer } from '../ui/layers';
import { toast } from '../ui/toast';
import { searchView } from './search-state';
import { resetSelectView, selecting, selectView as view } from './select-state';
import { shownFmt } from '../ui/amounts';

/** The lists whose rows can be picked. */
const LISTS = '.bill-days, .search-results';

function rowOf(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const row = target.closest<HTMLElement>('[data-action="edit"][data-id]');
  return row && row.closest(LISTS) ? row : null;
}

/** Starts picking in the list on screen, with `id` picked when given. */
function startPicking(id?: string): void {
  if (!selecting()) {
    resetSelectView();
    view.on = true;
    view.scope = searchView.open ? 'search' : 'bills';
  }
  if (id) view.ids.add(id);
  requestRender();
}

function endPicking(): void {
  resetSelectView();
  requestRender();
}

registerLayer('selectBar', endPicking);

/** The picked records that are still in the ledger, in its order. */
function picked(): Txn[] {
  const ids = view.ids;
  return ids.size ? state.txns.filter((t) => ids.has(t.id)) : [];
}

/* ---------- taps and long presses ---------- */

const HOLD_MS = 500;
/** A finger that moves this far is scrolling, not holding. */
const HOLD_SLOP_PX = 10;

let hold: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
/** The click that ends a long press picked its row already. */
let swallowClick = false;

function letGo(): void {
  if (hold) clearTimeout(hold.timer);
  hold = null;
}

/**
 * A tap on a row's edit control while picking: it picks or lets go of the row and tells the
 * dispatcher the tap is taken. Any other time the row opens as usual.
 */
export function pickTap(el: HTMLElement): boolean {
  if (swallowClick) {
    swallowClick = false;
    return true;
  }
  if (!selecting() || !rowOf(el)) return false;
  const id = el.dataset.id ?? '';
  if (view.ids.has(id)) view.ids.delete(id);
  else view.ids.add(id);
  requestRender();
  return true;
}

export function installSelect(): void {
  document.addEventListener('pointerdown', (ev) => {
    swallowClick = false;
    letGo();
    const row = rowOf(ev.target);
    if (!row || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
    const id = row.dataset.id ?? '';
    hold = {
      x: ev.clientX,
      y: ev.clientY,
      timer: setTimeout(() => {
        hold = null;
        if (!row.isConnected) return;
        swallowClick = true;
        if (selecting() && view.ids.has(id)) view.ids.delete(id);
        else startPicking(id);
        requestRender();
      }, HOLD_MS),
    };
  });
  document.addEventListener('pointermove', (ev) => {
    if (hold && Math.hypot(ev.clientX - hold.x, ev.clientY - hold.y) > HOLD_SLOP_PX) letGo();
  });
  for (const type of ['pointerup', 'pointercancel']) document.addEventListener(type, letGo);
  document.addEventListener('scroll', letGo, { capture: true, passive: true });
  // The web view's own long-press menu would come up over the row being picked.
  document.addEventListener('contextmenu', (ev) => {
    if (rowOf(ev.target)) ev.preventDefault();
  });
}

/* ---------- the bar ---------- */

/** "已选 n 笔 · 合计 ¥x", expenses and income apart when both are picked. */
export function pickedSum(list: readonly Txn[]): { text: string; left: number } {
  const { exp, inc } = totalsOf(list);
  const sum =
    exp > 0 && inc > 0
      ? `支出 ${shownFmt(exp)} · 收入 ${shownFmt(inc)}`
      : `合计 ${shownFmt(inc > 0 ? inc : exp)}`;
  return { text: `已选 ${list.length} 笔 · ${sum}`, left: list.filter((t) => !counts(t)).length };
}

/** Whether every picked record that can be marked is marked 不计入: the action then counts them again. */
function allExcluded(list: readonly Txn[]): boolean {
  const marks = list.filter((t) => !isTransfer(t));
  return marks.length > 0 && marks.every((t) => Boolean(t.exclude));
}

export function selectBarView(): TemplateResult | typeof nothing {
  if (!selecting()) return nothing;
  const list = picked();
  const none = list.length === 0;
  const s = pickedSum(list);
  const act = (action: 'bulk-cat' | 'bulk-acc' | 'bulk-tag' | 'bulk-exclude' | 'bulk-del', label: string) =>
    html`<button
      type="button"
      class="sel-act ${action === 'bulk-del' ? 'danger' : ''}"
      data-action=${action}
      ?disabled=${none}
    >
      ${label}
    </button>`;
  return html`<div class="sel-bar" role="toolbar" aria-label="批量操作">
    <div class="sel-head">
      <div class="sel-sum">
        <span class="sel-total">${none ? '点记录来选择，长按也能选' : s.text}</span>
        ${s.left ? html`<span class="sel-left">其中 ${s.left} 笔转账或不计入，不算在内</span>` : nothing}
      </div>
      <button type="button" class="link-btn sel-done" data-action="select-end">完成</button>
    </div>
    <div class="sel-acts">
      ${act('bulk-cat', '分类')}${act('bulk-acc', '账户')}${act('bulk-tag', '标签')}${act(
        'bulk-exclude',
        allExcluded(list) ? '计入' : '不计入',
      )}${act('bulk-del', '删除')}
    </div>
  </div>`;
}

/** The bar's layer is shown while picking, so the back key ends the picking first. */
export function selectBarMarks(): Record<string, boolean> {
  return { show: selecting() };
}

/* ---------- the actions ---------- */

/** The records the last action changed, as they were, for its undo. */
let undo: Txn[] | null = null;

/** Stores one action's change and offers its undo once it is written. */
function apply(edit: BulkEdit, done: (n: number) => string, empty = '所选记录不用改'): void {
  if (isEmptyChange(edit.change)) {
    toast(empty);
    return;
  }
  const before = edit.before;
  endPicking();
  void commit(edit.change).then((ok) => {
    if (!ok) return;
    undo = before;
    toast(done(before.length), { label: '撤销', action: 'bulk-undo' });
  });
}

const skippedText = (n: number, why: string): string => (n ? `，${n} 笔${why}` : '');

interface Choice {
  value: string;
  label: string;
}

/** One of `choices`, or null when the question was put away. */
async function askChoice(title: string, choices: readonly Choice[]): Promise<string | null> {
  let chosen = '';
  const yes = await askConfirm({
    title,
    body: () =>
      html`<div class="sel-choices">
        ${choices.map(
          (c) =>
            html`<button
              type="button"
              class="set-chip sel-choice ${chosen === c.value ? 'on' : ''}"
              aria-pressed=${chosen === c.value ? 'true' : 'false'}
              @click=${() => {
                chosen = c.value;
                requestRender();
              }}
            >
              ${c.label}
            </button>`,
        )}
      </div>`,
  });
  return yes && chosen ? chosen : null;
}

async function bulkCategory(): Promise<void> {
  const list = picked();
  const types = new Set(list.filter((t) => !isTransfer(t)).map((t) => t.type));
  if (types.size === 0) {
    toast('转账没有分类');
    return;
  }
  if (types.size > 1) {
    toast('选中的有支出也有收入，请分开改分类');
    return;
  }
  const type = [...types][0];
  const cat = await askChoice(
    '改成哪个分类',
    catPool(type, state).map((c) => ({ value: c, label: c })),
  );
  if (!cat) return;
  const edit = setCategoryOf(state, new Set(list.map((t) => t.id)), cat);
  apply(edit, (n) => `已把 ${n} 笔改为「${cat}」${skippedText(edit.skipped, '转账没有分类')}`);
}

async function bulkAccount(): Promise<void> {
  const ids = new Set(picked().map((t) => t.id));
  const k = await askChoice(
    '改到哪个账户',
    accs(state).map((a) => ({ value: a.k, label: accName(a.k, state) })),
  );
  if (!k) return;
  const edit = setAccountOf(state, ids, k);
  const name = accName(k, state);
  apply(edit, (n) => `已把 ${n} 笔改到${name}${skippedText(edit.skipped, '是转入这个账户的转账，没改')}`);
}

/** Tags to offer: those on the picked records first, then the ledger's most used. */
function tagChoices(list: readonly Txn[]): string[] {
  const used = new Map<string, number>();
  for (const t of state.txns) for (const tag of tagsOf(t)) used.set(tag, (used.get(tag) ?? 0) + 1);
  const own = [...new Set(list.flatMap((t) => [...tagsOf(t)]))];
  const rest = [...used].sort((a, b) => b[1] - a[1]).map(([tag]) => tag);
  return [...new Set([...own, ...rest])].slice(0, 12);
}

async function bulkTag(): Promise<void> {
  const list = picked();
  const offered = tagChoices(list);
  let add = true;
  let typed = '';
  const yes = await askConfirm({
    title: '标签',
    desc: `每笔最多 ${TAGS_PER_TXN} 个标签，每个 1–12 个字`,
    body: () =>
      html`<div class="sel-tag">
        <div class="sel-modes" role="group" aria-label="加上或去掉">
          ${[true, false].map(
            (on) =>
              html`<button
                type="button"
                class="set-chip sel-mode ${add === on ? 'on' : ''}"
                aria-pressed=${add === on ? 'true' : 'false'}
                @click=${() => {
                  add = on;
                  requestRender();
                }}
              >
                ${on ? '加上' : '去掉'}
              </button>`,
          )}
        </div>
        <input
          id="inpBulkTag"
          class="sel-tag-input"
          type="text"
          autocomplete="off"
          aria-label="标签"
          placeholder="输入标签，如 出差"
          .value=${live(typed)}
          @input=${(e: Event) => (typed = (e.target as HTMLInputElement).value)}
        />
        ${
          offered.length
            ? html`<div class="sel-choices">
                ${offered.map(
                  (tag) =>
                    html`<button
                      type="button"
                      class="set-chip sel-choice ${typed === tag ? 'on' : ''}"
                      @click=${() => {
                        typed = tag;
                        requestRender();
                      }}
                    >
                      #${tag}
                    </button>`,
                )}
              </div>`
            : nothing
        }
      </div>`,
  });
  if (!yes) return;
  const tag = cleanTag(typed);
  if (!tag) {
    toast('标签要 1–12 个字，不能有空格或 #');
    return;
  }
  const edit = tagOf(state, new Set(list.map((t) => t.id)), tag, add);
  if (add) {
    apply(
      edit,
      (n) => `已给 ${n} 笔加上 #${tag}${skippedText(edit.skipped, `已有 ${TAGS_PER_TXN} 个标签，没加`)}`,
      edit.skipped ? `选中的记录标签都满了` : `选中的记录都有 #${tag}`,
    );
  } else {
    apply(edit, (n) => `已从 ${n} 笔去掉 #${tag}`, `选中的记录都没有 #${tag}`);
  }
}

function bulkExclude(): void {
  const list = picked();
  const on = !allExcluded(list);
  const edit = excludeOf(state, new Set(list.map((t) => t.id)), on);
  const why = skippedText(edit.skipped, '转账不用标');
  apply(
    edit,
    (n) => (on ? `已把 ${n} 笔标为不计入${why}` : `已把 ${n} 笔恢复计入${why}`),
    '转账不用标不计入',
  );
}

async function bulkDelete(): Promise<void> {
  const ids = new Set(picked().map((t) => t.id));
  if (
    ids.size > 1 &&
    !(await askConfirm({
      title: `删除这 ${ids.size} 笔记录？`,
      desc: '删除后可以马上在提示里撤销，30 天内也可在「设置 › 数据 › 最近删除」找回。',
      ok: '删除',
      danger: true,
    }))
  ) {
    return;
  }
  apply(deleteTxns(state, ids, now()), (n) => `已删除 ${n} 笔`);
}

/** Ignores taps while nothing is picked: the bar's buttons are disabled then, a stray tap finds none. */
function withPicked(fn: () => void | Promise<void>): () => void {
  return () => {
    if (!selecting() || picked().length === 0) return;
    void fn();
  };
}

export const selectActions: ActionTable = {
  'select-start': () => (selecting() ? endPicking() : startPicking()),
  'select-end': () => endPicking(),
  'bulk-cat': withPicked(bulkCategory),
  'bulk-acc': withPicked(bulkAccount),
  'bulk-tag': withPicked(bulkTag),
  'bulk-exclude': withPicked(bulkExclude),
  'bulk-del': withPicked(bulkDelete),
  'bulk-undo': () => {
    const before = undo;
    undo = null;
    if (!before) return;
    // Records a delete put into the trash leave it again: they are back in the ledger.
    const back = joinChanges(
      replaceTxns(state, before),
      forgetTrashed(
        state,
        before.map((t) => t.id),
      ),
    );
    void commit(back).then((ok) => {
      if (ok) toast('已撤销');
    });
  },
};
