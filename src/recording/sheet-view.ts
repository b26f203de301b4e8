// The record sheet's view: drawn whole from the sheet's state (its mode, the draft, the keypad)
// and from the screenshot being read, by the app's render tree into #sheet.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { accs, catPool } from '../core/ledger';
import { state } from '../core/store';
import type { Draft } from '../core/types';
import { accIconHero, catIcon, uiIcon } from '../appearance/icons';
import { styleOf } from '../appearance/styles';
import { keypad, kpLong, kpShown } from './keypad';
import { onFieldFocus } from './sheet-keys';
import { draftSig, sheetView as view } from './sheet-state';
import { shotView } from './shot-state';
import { TAGS_PER_TXN } from '../core/tags';
import { offeredTags, onTagKey } from './sheet-tags';

/**
 * The order here is the order on screen, and the first item is what a tap hands over in data-v.
 * The third differs in kind: a transfer is marked by the draft's `kind`, not its `type`, so the
 * two cannot be compared in one test.
 */
const TYPES = [
  ['expense', '支出'],
  ['income', '收入'],
  ['transfer', '转账'],
] as const;

/**
 * `transfer` outranks the type, since a transfer's draft still carries one: with kind 'transfer'
 * and type 'expense' only 转账 lights up, and never two segments at once.
 */
function segmented(d: Draft, transfer: boolean): TemplateResult {
  return html`<div class="seg" role="radiogroup" aria-label="类型">
    ${TYPES.map(([v, label]) => {
      const on = v === 'transfer' ? transfer : !transfer && d.type === v;
      return html`<button
        type="button"
        class="seg-btn seg-${v} ${on ? 'on' : ''}"
        role="radio"
        aria-checked=${on ? 'true' : 'false'}
        data-action="set-type"
        data-v=${v}
      >
        ${label}
      </button>`;
    })}
  </div>`;
}

function amountField(d: Draft, transfer: boolean): TemplateResult {
  // The transfer test has to come first for the same reason: the type left in the draft would
  // otherwise colour a transfer as spent or received.
  const tone = transfer ? 'tr' : d.type === 'income' ? 'in' : 'out';
  // Grouping and the "long" size must come from the same two functions that kpKey uses, or the
  // next redraw would change what a key press has just put on screen.
  const shown = kpShown(d.amount ?? '');
  // kpKey writes into this input behind lit's back, so lit's memory of the last value goes stale.
  // Without `live`, a draft that returned to the amount last rendered would count as unchanged and
  // the typed digits would stay. `readonly` and inputmode "none" keep the phone's keyboard down
  // while the pad does the typing.
  return html`<div class="sh-amt amt-${tone}" data-action="amount-tap">
    <span class="sh-cur" aria-hidden="true">¥</span>
    <input
      id="inpAmount"
      class="sh-amt-inp ${kpLong(shown) ? 'long' : ''}"
      type="text"
      readonly
      inputmode="none"
      autocomplete="off"
      placeholder="0.00"
      aria-label="金额"
      .value=${live(shown)}
    />
  </div>`;
}

/**
 * One chip serves both ends of a transfer and the plain account row; `action` says which end a tap
 * sets. The key 'none' stands for no account at all, so it is drawn without an icon.
 */
function accChip(action: 'pick-acc' | 'pick-to', k: string, name: string, on: boolean): TemplateResult {
  return html`<button
    type="button"
    class="acc-chip ${on ? 'on' : ''} ${k === 'none' ? 'acc-none' : ''}"
    aria-pressed=${on ? 'true' : 'false'}
    data-action=${action}
    data-k=${k}
  >
    ${k === 'none' ? nothing : accIconHero(k, styleOf(state.settings))}<span>${name}</span>
  </button>`;
}

/**
 * The pool follows the type, so switching between 支出 and 收入 swaps the chips. A draft category
 * outside the pool lights none of them, which is why applyTextResult checks the pool before it
 * sets one.
 */
function categoryChips(d: Draft): TemplateResult {
  return html`<section class="sh-sec">
    <div class="sh-label">分类</div>
    <div class="cat-grid">
      ${catPool(d.type, state).map((c) => {
        const on = c === d.category;
        return html`<button
          type="button"
          class="cat-chip ${on ? 'on' : ''}"
          aria-pressed=${on ? 'true' : 'false'}
          data-action="pick-cat"
          data-c=${c}
        >
          <span class="cat-ico">${catIcon(c)}</span><span class="cat-name">${c}</span>
        </button>`;
      })}
    </div>
  </section>`;
}

/**
 * Drawn for everything but transfers. The 'none' chip is added by hand after the list because it
 * is no entry of the ledger's accounts.
 */
function accountField(d: Draft): TemplateResult {
  return html`<section class="sh-sec">
    <div class="sh-label">账户</div>
    <div class="chips">
      ${accs(state).map((a) => accChip('pick-acc', a.k, a.n, d.account === a.k))}
      ${accChip('pick-acc', 'none', '不走账户', d.account === 'none')}
    </div>
    <button
      type="button"
      class="sw-row"
      role="switch"
      aria-checked=${d.exclude ? 'true' : 'false'}
      data-action="toggle-exclude"
    >
      <span class="sw-text">
        <span class="sw-title">不计入收支</span>
        <span class="sw-hint">只留痕，不动余额、不进统计</span>
      </span>
      <span class="sw ${d.exclude ? 'on' : ''}" aria-hidden="true"></span>
    </button>
  </section>`;
}

function transferFields(d: Draft): TemplateResult {
  const list = accs(state);
  // The source is left out of the targets, so one account cannot be tapped for both ends. With
  // accounts A and B and A as the source, only B is offered; with A alone the list is empty and
  // the hint takes its place. If the source is changed to the account already in `d.to`, no target
  // chip is lit until another is picked.
  const others = list.filter((a) => a.k !== d.account);
  return html`<section class="sh-sec">
      <div class="sh-label">从</div>
      <div class="chips">${list.map((a) => accChip('pick-acc', a.k, a.n, d.account === a.k))}</div>
    </section>
    <section class="sh-sec">
      <div class="sh-label">到</div>
      ${
        others.length
          ? html`<div class="chips">${others.map((a) => accChip('pick-to', a.k, a.n, d.to === a.k))}</div>`
          : html`<div class="sh-hint">还要有第二个账户才能转账</div>`
      }
    </section>`;
}

/**
 * The ids are those in PHONE_FIELDS, so focusing either input folds the pad, and foldForCheck
 * finds the note by its `fld-note` class. Renaming one here breaks that without an error.
 */
function noteAndDate(d: Draft): TemplateResult {
  // `live` compares the draft with what stands in the field, and the draft wins: typed text that
  // has not reached the draft by the next redraw is overwritten.
  return html`<div class="sh-fields">
    <label class="fld fld-note">
      <span class="fld-label">备注（可选）</span>
      <input
        id="inpNote"
        type="text"
        maxlength="40"
        placeholder="比如：晚饭、打车"
        autocomplete="off"
        enterkeyhint="done"
        .value=${live(d.note ?? '')}
      />
    </label>
    <label class="fld fld-date">
      <span class="fld-label">日期${d.time ? ` · ${d.time}` : ''}</span>
      <input id="inpDate" type="date" .value=${live(d.date ?? '')} />
    </label>
  </div>`;
}

/**
 * The input has no value binding on purpose of its contents: addTyped reads the field and puts
 * back the words it could not add, and a redraw in between leaves that text alone.
 */
function tagPicker(): TemplateResult {
  const offered = offeredTags();
  return html`<div class="tag-pick">
    <div class="tag-new">
      <label class="fld tag-fld"
        ><input
          id="inpTag"
          type="text"
          placeholder="新标签，如：出差"
          autocomplete="off"
          enterkeyhint="done"
          aria-label="新标签"
          @keydown=${onTagKey}
      /></label>
      <button type="button" class="tag-new-btn" data-action="tag-new">添加</button>
    </div>
    ${
      offered.length
        ? html`<div class="tag-recent-label">最近用过</div>
            <div class="tag-chips">
              ${offered.map(
                (t) =>
                  html`<button type="button" class="tag-chip" data-action="tag-pick" data-tag=${t}>
                    #${t}
                  </button>`,
              )}
            </div>`
        : nothing
    }
  </div>`;
}

/** The record's tags as chips that a tap takes off, and the chip that opens the picker. */
function tagRow(d: Draft): TemplateResult {
  // At or above the limit counts as full, so a draft that arrives with more tags than allowed is
  // covered too.
  const full = d.tags.length >= TAGS_PER_TXN;
  // A full row hides the picker even if `tagOpen` is still set, along with the chip that toggles
  // it; dropping a tag brings the chip back.
  const open = view.tagOpen && !full;
  return html`<section class="sh-sec sh-tags">
    <div class="sh-label">标签</div>
    <div class="tag-chips">
      ${d.tags.map(
        (t) =>
          html`<button
            type="button"
            class="tag-chip on"
            data-action="tag-drop"
            data-tag=${t}
            aria-label=${`去掉标签 ${t}`}
          >
            <span class="tag-name">#${t}</span><span class="tag-x" aria-hidden="true">×</span>
          </button>`,
      )}
      ${
        full
          ? nothing
          : html`<button
              type="button"
              class="tag-chip tag-add ${open ? 'open' : ''}"
              data-action="tag-open"
              aria-expanded=${open ? 'true' : 'false'}
            >
              ${open ? '收起' : '＋ 标签'}
            </button>`
      }
    </div>
    ${open ? tagPicker() : nothing}
  </section>`;
}

/**
 * The record about to be saved looks like one already in the ledger: said above the save button,
 * with the two ways on. Shown only while the draft is the one it was said of.
 */
function alikeNotice(d: Draft): TemplateResult | typeof nothing {
  const a = view.alike;
  // The signature covers type, kind, amount, date, time, accounts and the exclude switch, but not
  // note, category or tags. Changing 25 to 26 hides the notice and typing 25 again brings it back,
  // because `alike` itself is not cleared here.
  if (!a || view.sheetMode !== 'add' || a.sig !== draftSig(d)) return nothing;
  return html`<div class="sh-alike" role="alert">
    <span class="sh-alike-text">这笔和 ${a.text} 很像</span>
    <span class="sh-alike-btns">
      <button type="button" class="sh-alike-btn" data-action="close-sheet">不记了</button>
      <button type="button" class="sh-alike-btn keep" data-action="save-txn">仍然记</button>
    </span>
  </div>`;
}

/**
 * The footer stands outside `.sh-body`, so it does not scroll, and foldForCheck measures its top
 * edge as the limit for the note. The hidden file input exists only while `ocrEnabled` is set.
 */
function footer(d: Draft, transfer: boolean, edit: boolean): TemplateResult {
  return html`<div class="sh-foot">
    ${alikeNotice(d)}
    <div class="sh-saves">
      <button type="button" class="btn sh-save" data-action="save-txn">
        ${uiIcon('check')}<span>${transfer ? '保存转账' : '保存这笔'}</span>
      </button>
      ${
        edit
          ? html`<button type="button" class="btn sh-again" data-action="copy-txn">复制一笔</button>`
          : html`<button type="button" class="btn sh-again" data-action="save-again">再记一笔</button>`
      }
    </div>
    <div class="sh-tools">
      <button type="button" class="sh-tool" data-action="paste">
        ${uiIcon('clipboard')}<span>粘贴</span>
      </button>
      ${
        state.settings.ocrEnabled
          ? html`<button
                type="button"
                class="sh-tool ${shotView.ocrBusy ? 'busy' : ''}"
                data-action="ocr-open"
                aria-busy=${shotView.ocrBusy ? 'true' : 'false'}
              >
                ${uiIcon('image')}<span>${shotView.ocrBusy ? '识别中' : '截图'}</span></button
              ><input id="inpOcrFile" type="file" accept="image/*" hidden />`
          : nothing
      }
      ${
        edit
          ? html`<button
              type="button"
              class="sh-tool sh-rec"
              data-action="rec-make"
              data-id=${view.editingId ?? ''}
            >
              ${uiIcon('calendar')}<span>设为周期</span>
            </button>`
          : nothing
      }
      ${
        edit
          ? html`<button type="button" class="sh-tool sh-del" data-action="delete-txn">
              ${uiIcon('trash')}<span>删除</span>
            </button>`
          : nothing
      }
      <button type="button" class="sh-tool" data-action="close-sheet">
        ${uiIcon('close')}<span>取消</span>
      </button>
    </div>
    ${shotStatus()}
  </div>`;
}

/** The stage of a screenshot being read, with its progress when the engine gives one. */
function shotStatus(): TemplateResult | typeof nothing {
  if (!shotView.status) return nothing;
  // A negative progress means the share is unknown: the bar gets the `indef` class and no width.
  // From 0 up it is a fraction, so 0.456 gives a width of 46%.
  const p = shotView.progress;
  return html`<div class="sh-ocr" role="status" aria-live="polite">
    <span class="sh-ocr-text">${shotView.status}</span>
    <span class="sh-ocr-bar ${p < 0 ? 'indef' : ''}" aria-hidden="true"
      ><i style=${p < 0 ? '' : `width:${Math.round(p * 100)}%`}></i
    ></span>
    ${
      shotView.skip
        ? html`<button type="button" class="sh-ocr-skip" data-action="ocr-skip">${shotView.skip}</button>`
        : nothing
    }
  </div>`;
}

function sheetPanel(): TemplateResult {
  const d = view.draft;
  const transfer = d.kind === 'transfer';
  const edit = view.sheetMode === 'edit';
  // `focusin` bubbles where `focus` does not, so one listener on the body serves its fields, the
  // tag picker's included; onFieldFocus ignores those that do not call up the phone's keyboard.
  return html`<div class="sh">
    <div class="sh-top">
      <span class="sh-grab" aria-hidden="true"></span>
      <h2 class="sh-title" id="shTitle">${edit ? '编辑记录' : '记一笔'}</h2>
    </div>
    <div class="sh-body" @focusin=${onFieldFocus}>
      ${segmented(d, transfer)} ${amountField(d, transfer)} ${keypad(view.kpadOpen)}
      ${transfer ? transferFields(d) : html`${categoryChips(d)}${accountField(d)}`} ${noteAndDate(d)}
      ${tagRow(d)}
    </div>
    ${footer(d, transfer, edit)}
  </div>`;
}

/**
 * The sheet, once it has first been opened: lit keeps it between openings, so that the next
 * one only updates it, and it stays drawn while it slides out.
 */
export function recordSheetView(): TemplateResult | typeof nothing {
  return view.drawn ? sheetPanel() : nothing;
}

/** The sheet's marks on its own element: the keypad stands open. */
export function recordSheetMarks(): Record<string, boolean> {
  // `kpadOpen` starts out true, so without the `drawn` test the mark would be set before the sheet
  // was ever opened.
  return { 'kp-open': view.drawn && view.kpadOpen };
}
