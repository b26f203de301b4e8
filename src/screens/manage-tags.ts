// The tags dialog: every tag of the ledger with its count. Renaming one rewrites it in every
// record (into a tag of that name that exists already, after asking, as a merge); deleting one
// takes it off every record after saying how many. Each is one change through the write path.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { typing } from '../core/draft';
import { state } from '../core/store';
import { removeTag, renameTag, tagCount } from '../core/tag-edits';
import { cleanTag, tagUses } from '../core/tags';
import type { ActionTable, FieldTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit } from '../ui/hooks';
import { toast } from '../ui/toast';
import { hidePanel, isOpen, leaveField, panel, showPanel } from './manage-panel';

function tagLine(tag: string, n: number): TemplateResult {
  return html`<div class="mg-line tag-line">
    <label class="fld mg-fld"
      ><input class="tag-n" type="text" aria-label="标签名" data-tag=${tag} value=${tag}
    /></label>
    <span class="cat-use">${n} 笔</span>
    <button type="button" class="mg-del" data-action="tag-del" data-tag=${tag} aria-label=${'删除 ' + tag}>
      ×
    </button>
  </div>`;
}

/** The tags dialog while it is open, for the app's render tree. */
export function tagsView(): TemplateResult | typeof nothing {
  if (!isOpen('tagModal')) return nothing;
  const uses = tagUses(state);
  return panel({
    id: 'tagModal',
    title: '标签管理',
    close: 'tag-close',
    body: uses.length
      ? html`<section class="mg-sec">
          <div class="mg-group-head">
            <h3 class="mg-sec-title">全部标签</h3>
            <span class="mg-count">${uses.length} 个</span>
          </div>
          <div class="card mg-list">
            ${repeat(
              uses,
              (u) => u.tag,
              (u) => tagLine(u.tag, u.n),
            )}
          </div>
        </section>`
      : html`<div class="card mg-note mg-empty">还没有标签。记一笔时在「标签」里加，或在备注里写 #出差</div>`,
    hint: '改名会同步所有记录，改成已有的标签就合并',
    buttons: html`<button type="button" class="btn confirm-ok mg-btn" data-action="tag-done">完成</button>`,
  });
}

function store(change: Parameters<typeof commit>[0], msg: string): void {
  void commit(change).then((ok) => {
    if (ok) toast(msg);
  });
}

async function renameField(el: HTMLInputElement): Promise<void> {
  const from = el.dataset.tag ?? '';
  const to = cleanTag(el.value);
  // Merging two tags cannot be taken apart again: asked first.
  if (to !== null && to !== from && tagCount(state, to) > 0) {
    const yes = await askConfirm({
      title: `合并到「${to}」？`,
      desc: `带「${from}」的 ${tagCount(state, from)} 笔记录会改成「${to}」，两个标签合成一个，之后分不开。`,
      ok: '合并',
    });
    if (!yes) {
      el.value = from;
      return;
    }
  }
  // Taken now: the ledger may have changed while the question was open.
  const r = renameTag(state, from, el.value, typing.draft);
  if (!r) {
    el.value = from;
    return;
  }
  if (!r.ok) {
    toast(r.msg);
    el.value = from;
    return;
  }
  store(r.change, r.merged ? `已合并到「${to}」，${r.n} 笔记录` : `已改名，同步了 ${r.n} 笔记录`);
}

async function deleteTag(tag: string): Promise<void> {
  const n = tagCount(state, tag);
  if (!n) return;
  const yes = await askConfirm({
    title: `删除标签「${tag}」？`,
    desc: `会从 ${n} 笔记录上去掉这个标签，记录本身不删。`,
    ok: '删除',
    danger: true,
  });
  if (!yes) return;
  const r = removeTag(state, tag, typing.draft);
  if (r.ok) store(r.change, `已删除标签「${tag}」，${r.n} 笔记录已去掉`);
}

export const tagDialogActions: ActionTable = {
  'tag-manage': () => showPanel('tagModal'),
  'tag-close': () => {
    leaveField();
    hidePanel('tagModal');
  },
  'tag-done': () => {
    leaveField();
    hidePanel('tagModal');
  },
  'tag-del': (el) => void deleteTag(el.dataset.tag ?? ''),
};

export const tagDialogFields: FieldTable = { byMark: { 'tag-n': (el) => void renameField(el) } };
