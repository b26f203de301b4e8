// The search layer over the bills tab: one field, chips that narrow by type, date, account and
// category, and the records found as the bills list draws them, grouped by day. The head sums
// the whole result, through the same counting as every other figure.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { accName, totalsOf } from '../core/arith';
import { todayStr } from '../core/dates';
import { fmtDay } from '../core/format';
import { accs, expCats, incCats } from '../core/ledger';
import {
  lastMonth,
  findTxns,
  narrows,
  readQuery,
  thisMonth,
  thisYear,
  type DateSpan,
  type Query,
  type SearchResult,
  type SearchFilters,
  type TypeFilter,
} from '../core/search';
import { state } from '../core/store';
import type { Txn } from '../core/types';
import { uiIcon } from '../appearance/icons';
import type { ActionName, ActionTable, FieldTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { registerLayer } from '../ui/layers';
import { daySumText, txnRow, type DayGroup } from './rows';
import { searchView as view, resetSearchView, type RangeChip } from './search-state';
import { isPicked, selecting } from './select-state';
import { shownFmt } from '../ui/amounts';

const LAYER = 'searchModal';

/* ---------- the result ---------- */

export interface Found extends SearchResult {
  /** The list is in the order of time, and so drawn in days. */
  timed: boolean;
}

/** The span the date chips name, from `today`; null for all dates. */
export function chipSpan(range: RangeChip, from: string, to: string, today: string): DateSpan | null {
  switch (range) {
    case 'month':
      return thisMonth(today);
    case 'last':
      return lastMonth(today);
    case 'year':
      return thisYear(today);
    case 'pick':
      if (!from && !to) return null;
      return { from: from || '0000-01-01', to: to || '9999-12-31' };
    default:
      return null;
  }
}

function filters(today: string): SearchFilters {
  return { ...view.filters, span: chipSpan(view.range, view.from, view.to, today) };
}

interface Last {
  /** The query as read, and the chips and order. */
  query: Query;
  chips: string;
  txns: readonly Txn[];
  accounts: unknown;
  found: Found;
}

// The last result and what it was found from: a redraw for anything else (the selection, a
// step down the list, a blank typed after a word) finds nothing again, and a key that narrows
// the query searches only what the last one found.
let last: Last | null = null;

function found(): Found {
  const today = todayStr();
  const query = readQuery(view.text, today);
  const f = filters(today);
  const chips = JSON.stringify([f, view.sort]);
  const accounts = state.settings.accounts;
  const sameLedger = !!last && last.txns === state.txns && last.accounts === accounts;
  const sameChips = !!last && last.chips === chips;
  const sameQuery = !!last && JSON.stringify(last.query) === JSON.stringify(query);
  if (last && sameLedger && sameChips && sameQuery) return last.found;
  const within = last && sameLedger && sameChips && narrows(last.query, query) ? last.found : null;
  const r = findTxns(state, query, f, view.sort, within);
  // Another query starts at the top; a record edited from the list keeps what was built.
  if (!sameQuery || !sameChips) built.rows = firstRows();
  last = {
    query,
    chips,
    txns: state.txns,
    accounts,
    found: { ...r, timed: view.sort === 'time-desc' || view.sort === 'time-asc' },
  };
  return last.found;
}

/* ---------- building a long result a screenful at a time ---------- */

/** Rows on the first frame: a screen of them, a row being some 60 px high. */
function firstRows(): number {
  const h = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844;
  return Math.max(12, Math.ceil(h / 56));
}

/** Rows added each time the end of what is built comes near the screen. */
const STEP_ROWS = 24;

const built = { rows: firstRows() };

let observer: IntersectionObserver | null = null;
let observerRoot: Element | null = null;
let watched: Element | null = null;

function onNearEnd(entries: IntersectionObserverEntry[]): void {
  if (!entries.some((e) => e.target === watched && e.isIntersecting)) return;
  built.rows += STEP_ROWS;
  requestRender();
  // Observed anew, the end reports where it stands now: still near, the next step follows.
  if (watched && observer) {
    observer.unobserve(watched);
    observer.observe(watched);
  }
}

/**
 * The end of the built list, watched within the layer's own scrolling body. Told of a new end
 * while its template is still being put together, it waits until the end is in the page.
 */
function endDrawn(el: Element | undefined): void {
  queueMicrotask(() => watchEnd(el?.isConnected ? el : undefined));
}

function watchEnd(el: Element | undefined): void {
  if (typeof IntersectionObserver !== 'function') return;
  const root = el?.closest('.search-body') ?? null;
  if (observer && root !== observerRoot) {
    observer.disconnect();
    observer = null;
  }
  if (watched && observer) observer.unobserve(watched);
  watched = el ?? null;
  if (!el || !root) return;
  observerRoot = root;
  observer ??= new IntersectionObserver(onNearEnd, { root, rootMargin: '0px 0px 200% 0px' });
  observer.observe(el);
}

/* ---------- the view ---------- */

function dayTitle(d: string): string {
  const y = d.slice(0, 4);
  return y === todayStr().slice(0, 4) ? fmtDay(d) : `${y}年${fmtDay(d)}`;
}

function dayCard(g: DayGroup, sum: string): TemplateResult {
  return html`<section class="bill-day" data-day=${g.date}>
    <h3 class="day-head">
      <span class="day-date">${dayTitle(g.date)}</span
      >${sum ? html`<span class="day-sum">${sum}</span>` : nothing}
    </h3>
    <div class="card list">
      ${repeat(
        g.list,
        (t) => t.id,
        (t) => txnRow(t, true, null, isPicked(t.id)),
      )}
    </div>
  </section>`;
}

/**
 * The days of the first `rows` records, each with its sums over all of its records found: the
 * last day is cut where the built part ends, its sums are the whole day's. The rest of a long
 * result is not looked at.
 */
function builtDays(list: readonly Txn[], rows: number): [DayGroup, string][] {
  const out: [DayGroup, string][] = [];
  let i = 0;
  while (i < list.length && i < rows) {
    const date = String(list[i]!.date ?? '');
    let end = i;
    while (end < list.length && String(list[end]!.date ?? '') === date) end++;
    const day = list.slice(i, end);
    out.push([{ date, list: end <= rows ? day : day.slice(0, rows - i) }, daySumText(totalsOf(day))]);
    i = end;
  }
  return out;
}

function results(f: Found): TemplateResult {
  const rows = Math.min(built.rows, f.list.length);
  const more = rows < f.list.length;
  const body = f.timed
    ? repeat(
        builtDays(f.list, rows),
        ([g]) => g.date,
        ([g, sum]) => dayCard(g, sum),
      )
    : html`<div class="card list">
        ${repeat(
          f.list.slice(0, rows),
          (t) => t.id,
          (t) => txnRow(t, false, null, isPicked(t.id)),
        )}
      </div>`;
  return html`<div class="bill-days search-results">${body}</div>
    ${more ? html`<div class="search-more" aria-hidden="true" ${ref(endDrawn)}></div>` : nothing}`;
}

/** "共 n 笔 · 支出 · 收入", and what of the result those leave out. */
function resultHead(f: Found): TemplateResult {
  const left = [
    f.transfers ? `转账 ${f.transfers} 笔` : '',
    f.excluded ? `不计入 ${f.excluded} 笔` : '',
  ].filter(Boolean);
  return html`<div class="search-head">
    <div class="search-sum">
      <span class="search-total"
        >共 ${f.list.length} 笔 · 支出 ${shownFmt(f.totals.exp)} · 收入 ${shownFmt(f.totals.inc)}</span
      >
      ${left.length ? html`<span class="search-left">其中${left.join('、')}不算在收支里</span>` : nothing}
    </div>
    ${sortChip()}
  </div>`;
}

function sortChip(): TemplateResult {
  const byAmount = view.sort.startsWith('amount');
  const up = view.sort.endsWith('asc');
  return html`<span class="search-sorts">
    <button
      type="button"
      class="date-chip ${byAmount ? '' : 'on'}"
      data-action="search-sort"
      data-v="time"
      aria-pressed=${byAmount ? 'false' : 'true'}
    >
      时间${byAmount ? '' : up ? ' ↑' : ' ↓'}</button
    ><button
      type="button"
      class="date-chip ${byAmount ? 'on' : ''}"
      data-action="search-sort"
      data-v="amount"
      aria-pressed=${byAmount ? 'true' : 'false'}
    >
      金额${byAmount ? (up ? ' ↑' : ' ↓') : ''}
    </button>
  </span>`;
}

function chip(action: ActionName, value: string, label: string, on: boolean): TemplateResult {
  return html`<button
    type="button"
    class="date-chip search-chip ${on ? 'on' : ''}"
    data-action=${action}
    data-v=${value}
    aria-pressed=${on ? 'true' : 'false'}
  >
    ${label}
  </button>`;
}

const TYPES: readonly [TypeFilter | '', string][] = [
  ['', '全部'],
  ['expense', '支出'],
  ['income', '收入'],
  ['transfer', '转账'],
];

const RANGES: readonly [RangeChip, string][] = [
  ['all', '全部'],
  ['month', '本月'],
  ['last', '上月'],
  ['year', '今年'],
  ['pick', '选日期'],
];

function chipRow(label: string, chips: TemplateResult[]): TemplateResult {
  return html`<div class="search-row" role="group" aria-label=${label}>
    <span class="search-row-label">${label}</span>
    <div class="search-row-chips">${chips}</div>
  </div>`;
}

function chips(): TemplateResult {
  const f = view.filters;
  const cats =
    f.type === 'transfer'
      ? []
      : f.type === 'income'
        ? incCats(state)
        : f.type === 'expense'
          ? expCats(state)
          : [...new Set([...expCats(state), ...incCats(state)])];
  return html`<div class="search-chips">
    ${chipRow(
      '类型',
      TYPES.map(([v, label]) => chip('search-type', v, label, (f.type ?? '') === v)),
    )}
    ${chipRow(
      '时间',
      RANGES.map(([v, label]) => chip('search-range', v, label, view.range === v)),
    )}
    ${
      view.range === 'pick'
        ? html`<div class="search-dates">
            <label class="fld search-date"
              ><span class="fld-label">从</span
              ><input id="inpSearchFrom" type="date" .value=${live(view.from)} aria-label="开始日期"
            /></label>
            <label class="fld search-date"
              ><span class="fld-label">到</span
              ><input id="inpSearchTo" type="date" .value=${live(view.to)} aria-label="结束日期"
            /></label>
          </div>`
        : nothing
    }
    ${chipRow('账户', [
      chip('search-acc', '', '全部', f.account === null),
      ...accs(state).map((a) => chip('search-acc', a.k, accName(a.k, state), f.account === a.k)),
    ])}
    ${
      cats.length
        ? chipRow('分类', [
            chip('search-cat', '', '全部', f.category === null),
            ...cats.map((c) => chip('search-cat', c, c, f.category === c)),
          ])
        : nothing
    }
  </div>`;
}

function emptyCard(): TemplateResult {
  const text = state.txns.length ? '没有找到相符的记录' : '还没有记录';
  return html`<div class="card empty search-empty">
    <span class="empty-ico">${uiIcon('search')}</span>
    <div class="empty-text">${text}</div>
  </div>`;
}

/** The layer while it is open, for the app's render tree. */
export function searchLayerView(): TemplateResult | typeof nothing {
  if (!view.open) return nothing;
  const f = found();
  const picking = selecting();
  return html`<div class="search-panel ${picking ? 'selecting' : ''}">
    <header class="search-top">
      <button type="button" class="search-back" data-action="search-close" aria-label="返回">
        ${uiIcon('chevron-left')}
      </button>
      <label class="search-field">
        ${uiIcon('search')}
        <input
          id="inpSearch"
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          aria-label="搜索记录"
          placeholder="备注、分类、账户、金额、#标签、3月"
          .value=${live(view.text)}
          @compositionend=${onComposed}
        />
      </label>
      <button
        type="button"
        class="link-btn search-pick"
        data-action="select-start"
        aria-pressed=${picking ? 'true' : 'false'}
      >
        选择
      </button>
    </header>
    <div class="search-body">${chips()} ${resultHead(f)} ${f.list.length ? results(f) : emptyCard()}</div>
  </div>`;
}

/* ---------- opening, typing, closing ---------- */

function layerEl(): HTMLElement | null {
  return document.getElementById(LAYER);
}

/** Opens the search, with `q` typed in already when given (a tag's "#name", say). */
export function openSearch(q = ''): void {
  resetSearchView();
  view.open = true;
  view.text = q;
  last = null;
  requestRender();
  toTop();
  const field = document.getElementById('inpSearch') as HTMLInputElement | null;
  field?.focus();
  // The cursor after what was given, so typing goes on from it.
  field?.setSelectionRange(q.length, q.length);
}

export function closeSearch(): void {
  view.open = false;
  last = null;
  watchEnd(undefined);
  requestRender();
}

registerLayer(LAYER, closeSearch);

/** Whether the layer covers the tab: the tab beneath need not be drawn meanwhile. */
export function searchCoversTab(): boolean {
  return view.open;
}

/** The layer is shown while the search is open, whatever closed it (the back key, a new ledger). */
export function searchLayerMarks(): Record<string, boolean> {
  return { show: view.open };
}

// A keystroke is drawn on the next frame, with whatever else was typed before it: a burst of
// keys (or a pasted text) searches once.
let framePending = false;
function searchSoon(): void {
  if (framePending) return;
  framePending = true;
  const run = (): void => {
    framePending = false;
    requestRender();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** Scrolls the results back to their top, under the chips, after a chip changed what they hold. */
function toTop(): void {
  const body = layerEl()?.querySelector('.search-body');
  if (body) body.scrollTop = 0;
}

function retune(fn: () => void): void {
  fn();
  requestRender();
  toTop();
}

export const searchActions: ActionTable = {
  'search-open': (el) => openSearch(el.dataset.q ?? ''),
  'search-close': () => closeSearch(),
  'search-type': (el) =>
    retune(() => {
      const v = el.dataset.v;
      view.filters.type = v === 'expense' || v === 'income' || v === 'transfer' ? v : null;
      // A category of the other side finds nothing of this one.
      const cat = view.filters.category;
      const t = view.filters.type;
      if (
        cat !== null &&
        (t === 'transfer' || (t && !(t === 'income' ? incCats : expCats)(state).includes(cat)))
      ) {
        view.filters.category = null;
      }
    }),
  'search-range': (el) =>
    retune(() => {
      const v = el.dataset.v as RangeChip;
      view.range = RANGES.some(([r]) => r === v) ? v : 'all';
    }),
  'search-acc': (el) => retune(() => (view.filters.account = el.dataset.v || null)),
  'search-cat': (el) => retune(() => (view.filters.category = el.dataset.v || null)),
  'search-sort': (el) =>
    retune(() => {
      const by = el.dataset.v === 'amount' ? 'amount' : 'time';
      // The chosen order again turns it round.
      if (view.sort.startsWith(by)) view.sort = view.sort.endsWith('desc') ? `${by}-asc` : `${by}-desc`;
      else view.sort = `${by}-desc`;
    }),
};

/** A word put together with an input method is searched once it is chosen, not letter by letter. */
function onComposed(ev: Event): void {
  view.text = (ev.target as HTMLInputElement).value;
  searchSoon();
}

export const searchFields: { input: FieldTable; change: FieldTable } = {
  input: {
    byId: {
      inpSearch: (el, ev) => {
        view.text = el.value;
        if (!(ev instanceof InputEvent && ev.isComposing)) searchSoon();
      },
    },
  },
  change: {
    byId: {
      inpSearchFrom: (el) => retune(() => (view.from = el.value)),
      inpSearchTo: (el) => retune(() => (view.to = el.value)),
    },
  },
};
