// The account and category dialogs. Every edit is stored as it is made, typing once it pauses;
// "完成" only closes, and the management dialog beneath is drawn again with its counts.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { noChange, type LedgerChange } from '../core/changes';
import { now } from '../core/clock';
import { typing } from '../core/draft';
import { accs, catPool } from '../core/ledger';
import {
  ACC_NAME_MAX,
  CAT_NAME_MAX,
  addAccount,
  addCategory,
  catUses,
  fitCatName,
  mergeAccount,
  planAccountDeletion,
  removeCategory,
  renameCategory,
  setAccountInit,
  setAccountName,
} from '../core/ledger-edits';
import { money } from '../core/format';
import { numOr0 } from '../core/money';
import { state } from '../core/store';
import type { Account, TxnType } from '../core/types';
import { uiIcon } from '../appearance/icons';
import type { ActionTable, FieldTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { hidePanel, isOpen, leaveField, panel, showPanel } from './manage-panel';
import { shownAmount } from '../ui/amounts';

/** Stores a change and shows the message once it is written. */
function store(change: LedgerChange, msg?: string): void {
  // The write is not awaited, so callers carry on at once and the toast comes later. A commit that
  // resolves false shows no success message here.
  void commit(change).then((ok) => {
    if (ok && msg) toast(msg);
  });
}

/* ---------- accounts ---------- */

function accLine(a: { k: string; n: string; init: number }): TemplateResult {
  // Both fields fill value as an attribute, not as a property. Once someone has typed, the browser
  // keeps the field's own text, so a redraw in the middle of typing does not overwrite it. The
  // data-k on the fields and on the button tells the handlers below which account is meant.
  return html`<div class="mg-line acc-line">
    <label class="fld mg-fld acc-fld-n"
      ><input
        class="acc-n"
        type="text"
        maxlength=${ACC_NAME_MAX}
        placeholder="账户名"
        aria-label="账户名"
        data-k=${a.k}
        value=${a.n}
    /></label>
    <span class="acc-yuan" aria-hidden="true">¥</span>
    <label class="fld mg-fld acc-fld-i"
      ><input
        class="acc-b"
        type="text"
        inputmode="decimal"
        aria-label=${'期初余额 ' + a.n}
        data-k=${a.k}
        value=${String(numOr0(a.init))}
    /></label>
    <button type="button" class="mg-del" data-action="acc-del" data-k=${a.k} aria-label=${'删除 ' + a.n}>
      ×
    </button>
  </div>`;
}

/** The account dialog while it is open, for the app's render tree. */
export function accountsView(): TemplateResult | typeof nothing {
  if (!isOpen('accModal')) return nothing;
  return panel({
    id: 'accModal',
    title: '账户管理',
    close: 'acc-close',
    // Keyed by account: a field keeps what was typed into it when a line above goes.
    body: html`<div class="mg-cols" aria-hidden="true">
        <span class="mg-col-n">账户名</span><span class="mg-col-i">期初余额</span>
      </div>
      <div class="card mg-list">
        ${repeat(
          accs(state),
          (a) => a.k,
          (a) => accLine(a),
        )}
      </div>`,
    hint: '改动会自动保存，改完点「完成」',
    buttons: html`<button type="button" class="btn confirm-cancel mg-btn" data-action="acc-add">
        ＋ 添加账户
      </button>
      <button type="button" class="btn confirm-ok mg-btn" data-action="acc-done">
        ${uiIcon('check')}<span>完成</span>
      </button>`,
  });
}

/** The other accounts as choices, and the sentence naming the one chosen. */
function heirChoice(
  others: readonly Account[],
  chosen: () => string,
  pick: (k: string) => void,
  what: string,
): TemplateResult {
  // Both chosen and others come from the caller. chosen is a function so that each redraw reads
  // the latest pick. The fallback to the first entry needs a non-empty list, which holds because
  // deleteAccount asks only after the plan has named an heir.
  const heir = others.find((a) => a.k === chosen()) ?? others[0]!;
  return html`<div class="confirm-heirs" role="radiogroup" aria-label="并入哪个账户">
      ${others.map(
        (a) =>
          html`<label class="confirm-heir ${a.k === heir.k ? 'on' : ''}"
            ><input
              type="radio"
              name="acc-heir"
              .value=${a.k}
              .checked=${a.k === heir.k}
              @change=${() => pick(a.k)}
            /><span>${a.n}</span></label
          >`,
      )}
    </div>
    <div class="confirm-desc confirm-heir-desc">${what} 会并入「${heir.n}」，删了不能撤销。</div>`;
}

/**
 * Deletes in three stages: plan, ask if anything would move, then merge into the heir. An account
 * with no records, no opening balance and no incoming transfers skips the question and goes at
 * once.
 */
async function deleteAccount(k: string): Promise<void> {
  const plan = planAccountDeletion(state, k);
  // A plan without an heir is a refusal, and the deletion ends here, with the plan's message if it
  // has one.
  if (!('heir' in plan)) {
    if (plan.msg) toast(plan.msg);
    return;
  }
  // Starts as the proposed heir. The radio buttons in the question reassign it, and the merge
  // below reads whatever it holds once the question is answered.
  let heirK = plan.heir.k;
  // Transfers into it are records too: one from the heir would go without a word otherwise.
  if (plan.n || plan.p || plan.into) {
    const others = accs(state).filter((a) => a.k !== k);
    // With n = 3 and p = 0 this names 3 records only; a non-zero p adds the opening balance to the
    // same phrase. With n and p both 0 and into = 2 it speaks of 2 transfers into the account
    // instead.
    const what =
      plan.n || plan.p
        ? `它的 ${plan.n} 条记录` + (plan.p ? `和期初 ${shownAmount(`¥${money(plan.p)}`)}` : '')
        : `转入它的 ${plan.into} 笔转账`;
    const yes = await askConfirm({
      title: `删除「${plan.acc.n}」？`,
      // A function, not a finished template: picking another heir has to redraw both the marked
      // choice and the sentence that names it.
      body: () =>
        heirChoice(
          others,
          () => heirK,
          (next) => {
            // Only the local choice changes here. The ledger stays untouched until the question is
            // confirmed, so cancelling leaves nothing to undo.
            heirK = next;
            requestRender();
          },
          what,
        ),
      ok: '删除',
      danger: true,
    });
    if (!yes) return;
  }
  // Taken again: the ledger may have changed while the question was open.
  const r = mergeAccount(state, k, typing.draft, heirK);
  // No result means there is nothing to store, so it ends without a message.
  if (!r) return;
  const msg =
    r.moved || r.p
      ? `已删除，余额与记录并入「${r.heir.n}」` + (r.voided ? `，作废 ${r.voided} 笔自转` : '')
      : '已删除账户';
  store(r.change, msg);
}

/* ---------- categories ---------- */

const typeOf = (el: HTMLElement): TxnType => (el.dataset.catType === 'income' ? 'income' : 'expense');

function catGroup(type: TxnType, title: string, uses: Map<string, Map<string, number>>): TemplateResult {
  // The lines below are keyed by the category name itself, so names must be unique within one
  // type. After a rename the key differs, and the line is built afresh with the new name in
  // data-c.
  const list = catPool(type, state);
  // A type or a category missing from the map counts as 0 uses and is shown as 未使用.
  const used = uses.get(type);
  return html`<section class="mg-sec cat-group">
    <div class="mg-group-head">
      <h3 class="mg-sec-title">${title}</h3>
      <span class="mg-count">${list.length} 个</span>
    </div>
    <div class="card mg-list">
      ${repeat(
        list,
        (c) => c,
        (c) => {
          const u = used?.get(c) ?? 0;
          return html`<div class="mg-line cat-line">
            <label class="fld mg-fld"
              ><input
                class="cat-n"
                type="text"
                aria-label="分类名"
                data-cat-type=${type}
                data-c=${c}
                value=${c}
            /></label>
            <span class="cat-use ${u ? '' : 'idle'}">${u ? `${u} 笔` : '未使用'}</span>
            <button
              type="button"
              class="mg-del"
              data-action="cat-del"
              data-cat-type=${type}
              data-c=${c}
              aria-label=${'删除 ' + c}
            >
              ×
            </button>
          </div>`;
        },
      )}
      <div class="mg-line cat-add">
        <label class="fld mg-fld"
          ><input
            id=${'catNew-' + type}
            type="text"
            enterkeyhint="done"
            placeholder="新分类名（最多 ${CAT_NAME_MAX} 字）"
            aria-label=${title + '：新分类名'}
            @keydown=${(e: KeyboardEvent) => {
              // Not while a word is still being composed: that Enter picks the word.
              if (e.key !== 'Enter' || e.isComposing) return;
              e.preventDefault();
              addFromField(type);
            }}
        /></label>
        <button type="button" class="set-chip cat-add-btn" data-action="cat-add" data-cat-type=${type}>
          ＋ 添加
        </button>
      </div>
    </div>
  </section>`;
}

/** The category dialog while it is open, for the app's render tree. */
export function categoriesView(): TemplateResult | typeof nothing {
  if (!isOpen('catModal')) return nothing;
  // Counted once per draw and shared by both groups.
  const uses = catUses(state);
  return panel({
    id: 'catModal',
    title: '分类管理',
    close: 'cat-close',
    body: html`${catGroup('expense', '支出分类', uses)} ${catGroup('income', '收入分类', uses)}`,
    hint: '改名会同步历史记录；只有没被用过的分类才能删',
    buttons: html`<button type="button" class="btn confirm-ok mg-btn" data-action="cat-done">完成</button>`,
  });
}

/** The field holds no length limit, so that a name cut short is cut here, with a word. */
const cutMsg = (name: string): string => `分类名最多 ${CAT_NAME_MAX} 个字，已截成「${name}」`;

/**
 * Runs on the change event, when the name is finished. data-c still holds the name as last drawn,
 * which is how the category to rename is found. The text is cut to length first, so the rename
 * only ever sees the fitted name.
 */
function renameField(el: HTMLInputElement): void {
  const type = typeOf(el);
  const old = el.dataset.c ?? '';
  const fit = fitCatName(el.value);
  const r = renameCategory(state, type, old, fit.name, typing.draft);
  if (!r) {
    // Put back by hand: the template's value has not changed, so a redraw would leave the typed
    // text standing. The same goes for the refusal below.
    el.value = old;
    if (fit.cut) toast(cutMsg(fit.name));
    return;
  }
  if (!r.ok) {
    if (r.msg) toast(r.msg);
    el.value = old;
    return;
  }
  // Shows the shortened name at once, so that the field agrees with what is being stored.
  if (fit.cut) el.value = fit.name;
  // The notice about cutting takes precedence over the count. Without a cut, r.n = 12 reports 12
  // records updated, and 0 gives the plain message.
  store(r.change, fit.cut ? cutMsg(fit.name) : r.n ? `已改名，同步了 ${r.n} 笔记录` : '已改名');
}

/**
 * Shared by the Enter key and the add button; the type picks the field by its id.
 */
function addFromField(type: TxnType): void {
  const field = document.getElementById('catNew-' + type) as HTMLInputElement | null;
  const raw = field?.value ?? '';
  const fit = fitCatName(raw);
  const r = addCategory(state, type, fit.name);
  if (!r.ok) {
    toast(r.msg);
    // A refused name stays in the field for correction. Focus returns to the field only when it
    // was blank.
    if (!raw.trim()) field?.focus();
    return;
  }
  // The field has no value binding, so no redraw would empty it.
  if (field) field.value = '';
  store(r.change, fit.cut ? cutMsg(fit.name) : `已添加「${r.name}」`);
}

/* ---------- actions ---------- */

export const ledgerDialogActions: ActionTable = {
  'acc-manage': () => showPanel('accModal'),
  'acc-close': () => hidePanel('accModal'),
  'acc-done': () => {
    leaveField();
    hidePanel('accModal');
    // Every keystroke is in the document already: the message waits for the write of the last.
    store(noChange(), '账户已保存');
  },
  'acc-add': () => {
    const { change } = addAccount(state, now());
    store(change, '已添加账户');
  },
  'acc-del': (el) => void deleteAccount(el.dataset.k ?? ''),
  'cat-manage': () => showPanel('catModal'),
  'cat-close': () => {
    leaveField();
    hidePanel('catModal');
  },
  'cat-done': () => {
    // The field is left before the panel goes, because a category name is stored only on its
    // change event, which browsers fire when an edited field loses focus.
    leaveField();
    hidePanel('catModal');
  },
  'cat-add': (el) => addFromField(typeOf(el)),
  'cat-del': (el) => {
    const name = el.dataset.c ?? '';
    const r = removeCategory(state, typeOf(el), name, typing.draft);
    // A refusal leaves the category in place and shows the reason if one is given. Unlike an
    // account, a category is removed without a question.
    if (!r.ok) {
      if (r.msg) toast(r.msg);
      return;
    }
    store(r.change, `已删除「${name}」`);
  },
};

/**
 * Account fields act on each input event, as their key stays the same whatever the name becomes. A
 * category is known by its name, and renaming it also rewrites records, so it waits for change;
 * otherwise each half-typed name would become a rename.
 */
export const ledgerDialogFields: { input: FieldTable; change: FieldTable } = {
  input: {
    byMark: {
      'acc-n': (el) => {
        const change = setAccountName(state, el.dataset.k ?? '', el.value);
        // Without a change object nothing is committed.
        if (change) void commit(change, { typed: true });
      },
      'acc-b': (el) => {
        const change = setAccountInit(state, el.dataset.k ?? '', el.value);
        if (change) void commit(change, { typed: true });
      },
    },
  },
  change: { byMark: { 'cat-n': renameField } },
};
