// The bills tab: one month's records, newest day first, narrowed by the filter (an account or
// categories, over the month or another period) or to one side of one day. The strip above the
// list sums what the list holds, through the same counting as every other figure; the day heads
// carry each day's sums only over the whole month, since a narrowed day's are not the day's.
import { html, noChange, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { Directive, PartType, directive, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { state } from '../core/store';
import { monthOf, monthTest, shiftMonth, todayStr } from '../core/dates';
import { acctBalance, accName, totalsOf, type Totals } from '../core/arith';
import { allBalancesOf, daysTotalsOf, monthRecords, monthTotalsOf } from '../core/ledger-index';
import { accs } from '../core/ledger';
import { adjustBalance } from '../core/ledger-edits';
import { fromCents, subCents, toCents } from '../core/cents';
import { counts, isTransfer } from '../core/counts';
import { fmt, fmtDay, fmtShortDay } from '../core/format';
import type { BalanceAdjust, Txn } from '../core/types';
import { uiIcon } from '../appearance/icons';
import { newer } from '../core/recent';
import type { ActionName, ActionTable } from '../ui/actions';
import { commit, requestRender } from '../ui/hooks';
import { registerBackStep } from '../ui/layers';
import { nav, scrollTop, showTab, tabShownAnew } from '../ui/nav';
import { toast } from '../ui/toast';
import { billsView as view, clearFilter, isFiltered, jumpToTxnMonth } from './bills-state';
import { byDay, daySumText, txnRow, type DayGroup } from './rows';
import { isPicked, selecting } from './select-state';
import { shownAmount, shownFmt, shownFmtAcc } from '../ui/amounts';

/** The records the screen lists, newest day first and each day newest first. */
export function billsList(txns: readonly Txn[]): Txn[] {
  const out: Txn[] = [];
  const day = view.billsDay;
  if (day) {
    const income = view.billsKind !== 'exp';
    for (let i = 0; i < txns.length; i++) {
      const t = txns[i]!;
      if (t.date !== day || !counts(t)) continue;
      if ((t.type === 'income') === income) out.push(t);
    }
  } else {
    const span = view.billsPeriod;
    const inSpan = span
      ? (d: unknown) => typeof d === 'string' && d >= span.from && d <= span.to
      : monthTest(view.billsMonth);
    const acc = view.billsAcc;
    // A category's list holds what its slice of the ring holds: counted expense.
    const cats = view.billsCat ? new Set(view.billsCat.names) : null;
    for (let i = 0; i < txns.length; i++) {
      const t = txns[i]!;
      // A transfer belongs to both of its accounts: out of the one, into the other.
      if (acc !== null && t.account !== acc && !(isTransfer(t) && t.to === acc)) continue;
      if (cats && (t.type !== 'expense' || !counts(t) || !cats.has(String(t.category)))) continue;
      if (inSpan(t.date)) out.push(t);
    }
  }
  // A month is a few hundred records; the ledger's own order is no help, since records
  // saved after start-up sit at its end.
  return out.sort(newer);
}

/** The record with the greatest date text; only its month is used, so any of a tied date serves. */
function latestRecord(txns: readonly Txn[]): Txn | null {
  let best: Txn | null = null;
  let bestDate = '';
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    const d = t.date === null || t.date === undefined ? '' : String(t.date);
    if (best === null || d > bestDate) {
      best = t;
      bestDate = d;
    }
  }
  return best;
}

export function monthTitle(m: string): string {
  return `${m.slice(0, 4)}年${m.slice(5, 7)}月`;
}

function chip(label: string, action: ActionName): TemplateResult {
  return html`<button type="button" class="date-chip on bills-chip" data-action=${action}>${label}</button>`;
}

/** What the filter narrows to, as its chip names it. */
function filterLabel(): string {
  if (view.billsAcc !== null) return accName(view.billsAcc, state);
  return view.billsCat?.label ?? '';
}

const BACK_TO: Record<'home' | 'stats', string> = { home: '返回首页', stats: '返回统计' };

/** The way back to where the list was opened, and the filter as a chip that takes it away. */
function filterBar(): TemplateResult | typeof nothing {
  const from = view.billsFrom;
  const named = isFiltered();
  if (!from && !named) return nothing;
  const label = filterLabel();
  return html`<div class="filter-bar">
    ${
      from
        ? html`<button type="button" class="bills-back" data-action="bills-back">
            ${uiIcon('chevron-left')}<span>${BACK_TO[from]}</span>
          </button>`
        : nothing
    }
    ${
      named
        ? html`<button
            type="button"
            class="date-chip on filter-chip"
            data-action="clear-acc"
            aria-label=${'取消筛选 ' + label}
          >
            <span class="filter-name">${label}</span><span class="filter-x" aria-hidden="true">×</span>
          </button>`
        : nothing
    }
    ${named ? pickButton() : nothing}
  </div>`;
}

function pickButton(): TemplateResult {
  return html`<button
    type="button"
    class="tool-btn pick-btn"
    data-action="select-start"
    aria-pressed=${selecting() ? 'true' : 'false'}
  >
    选择
  </button>`;
}

/**
 * The search (over the whole ledger), and picking records of the list. Beside a filter's name
 * the head has room for the search alone: the filter's bar below takes the 选择.
 */
function listTools(named: boolean): TemplateResult {
  return html`<span class="list-tools">
    <button type="button" class="tool-btn" data-action="search-open" aria-label="搜索">
      ${uiIcon('search')}</button
    >${named ? nothing : pickButton()}
  </span>`;
}

function header(): TemplateResult {
  const day = view.billsDay;
  if (day) {
    const when = day === todayStr() ? '今天' : fmtShortDay(day);
    const side = view.billsKind === 'exp' ? '支出' : '收入';
    return html`<div class="sec-head bills-head">
      <div class="sec-title"><span class="sec-name">${when} · ${side}</span></div>
      <div class="sec-tools">${chip('全部记录', 'clear-day')}</div>
    </div>`;
  }
  const period = view.billsPeriod;
  const named = isFiltered();
  // The filter's name gives way first on a narrow screen; the month always shows whole.
  return html`<div class="sec-head bills-head ${named ? 'has-acc' : ''}">
    <div class="sec-title">
      <span class="sec-name"
        >${
          named
            ? html`<span class="bills-acc">${filterLabel()}</span><span class="bills-sep"> · </span>`
            : nothing
        }<span class="bills-month">${period ? period.label : monthTitle(view.billsMonth)}</span></span
      >
    </div>
    <div class="sec-tools">
      ${listTools(named)}
      ${
        period
          ? nothing
          : html`<span class="month-step">
              <button type="button" class="month-btn" data-action="prev-month" aria-label="上个月">‹</button
              ><button type="button" class="month-btn" data-action="next-month" aria-label="下个月">›</button>
            </span>`
      }
    </div>
  </div>`;
}

/** The account page's head: the balance as the ledger has it, and the way to correct it. */
function accountCard(k: string): TemplateResult {
  const bal = allBalancesOf(state).get(k) ?? acctBalance(k, state);
  const form = view.billsAdjusting
    ? html`<div class="adj-form">
        <label class="fld adj-fld"
          ><span class="fld-label">银行显示的余额</span
          ><input
            id="inpAdjust"
            type="text"
            inputmode="decimal"
            aria-label="银行显示的余额"
            placeholder=${String(bal)}
        /></label>
        <div class="adj-hint">差额记入期初余额，不算收入或支出</div>
        <div class="adj-btns">
          <button type="button" class="btn adj-cancel" data-action="adjust-cancel">取消</button>
          <button type="button" class="btn adj-save" data-action="adjust-save">确定</button>
        </div>
      </div>`
    : nothing;
  return html`<section class="card acc-page">
    <div class="acc-page-top">
      <div class="acc-page-fig">
        <span class="acc-page-label">${accName(k, state)} · 余额</span>
        <span class="acc-page-bal num">${shownFmtAcc(bal)}</span>
      </div>
      ${
        view.billsAdjusting
          ? nothing
          : html`<button type="button" class="adj-open" data-action="adjust-open">调整余额</button>`
      }
    </div>
    ${form}
  </section>`;
}

/** Whether the list is the whole month: only then are the ledger's figures the list's own. */
function wholeMonth(): boolean {
  return !view.billsDay && !isFiltered();
}

/** The month's 支出 / 收入 / 结余, from the figures the other tabs show. */
function monthStrip(m: string): { exp: number; inc: number; net: number } {
  const t = monthTotalsOf(m, state);
  return { exp: t.exp, inc: t.inc, net: fromCents(subCents(toCents(t.inc), toCents(t.exp))) };
}

/** The strip's figures for a narrowed list: what of it counts, summed as the month's are. */
function listStrip(list: readonly Txn[]): { exp: number; inc: number; net: number } {
  const t = totalsOf(list);
  return { exp: t.exp, inc: t.inc, net: fromCents(subCents(toCents(t.inc), toCents(t.exp))) };
}

function strip(list: readonly Txn[]): TemplateResult {
  const s = wholeMonth() ? monthStrip(view.billsMonth) : listStrip(list);
  return html`<div class="card bills-strip">
    <div class="strip-cell out">
      <span class="strip-label">支出</span><span class="strip-amt num">${shownFmt(s.exp)}</span>
    </div>
    <div class="strip-cell in">
      <span class="strip-label">收入</span><span class="strip-amt num">${shownFmt(s.inc)}</span>
    </div>
    <div class="strip-cell net">
      <span class="strip-label">结余</span><span class="strip-amt num">${shownFmt(s.net)}</span>
    </div>
  </div>`;
}

function daySum(t: Totals | undefined): TemplateResult | typeof nothing {
  const text = t ? daySumText(t) : '';
  return text ? html`<span class="day-sum">${text}</span>` : nothing;
}

function emptyCard(): TemplateResult {
  let text: string;
  let jumpTo = '';
  if (view.billsDay) {
    text = view.billsKind === 'exp' ? '今天没有支出' : '今天没有收入';
  } else if (view.billsAcc !== null) {
    text = '这个账户这月还没有记录';
  } else if (view.billsCat !== null) {
    text = view.billsPeriod ? '这段时间没有这类支出' : '这个月没有这类支出';
  } else {
    text = '这个月还没有记录';
    const latest = latestRecord(state.txns);
    const m = latest ? monthOf(latest.date) : '';
    if (m && m !== view.billsMonth) jumpTo = m;
  }
  return html`<div class="card empty bills-empty">
    <span class="empty-ico">${uiIcon('receipt')}</span>
    <div class="empty-text">
      ${text}${
        jumpTo
          ? html`<br /><button type="button" class="link-btn jump-btn" data-action="jump-latest">
                最近一笔在 ${Number(jumpTo.slice(5, 7))} 月，去看看
              </button>`
          : nothing
      }
    </div>
  </div>`;
}

/** A correction of the account's balance, among its records of that day. */
// prettier-ignore
function adjustRow(a: BalanceAdjust): TemplateResult {
  const sign = a.amount > 0 ? '+' : '-';
  return html`<div class="row txn-row adj-row"><span class="ico-tile">${uiIcon('wallet')}</span><span class="row-main"><span class="row-line"><span class="row-title">余额调整</span><span class="badge">记入期初</span></span><span class="row-sub" .textContent=${a.date}></span></span><span class="amt tr" .textContent=${shownAmount(sign + fmt(Math.abs(a.amount)).replace('¥', ''))}></span></div>`;
}

/** `rows`: the day's records, built or not, so that the day's stand-in height stays as it grows. */
function dayCard(
  g: DayGroup,
  rows: number,
  sums: Map<string, Totals> | null,
  adj: BalanceAdjust[],
): TemplateResult {
  const acc = view.billsDay ? null : view.billsAcc;
  return html`<section class="bill-day" data-day=${g.date} style="--rows:${rows + adj.length}">
    <h3 class="day-head">
      <span class="day-date">${fmtDay(g.date)}</span>${sums ? daySum(sums.get(g.date)) : nothing}
    </h3>
    <div class="card list">
      ${repeat(
        g.list,
        (t) => t.id,
        (t) => txnRow(t, true, acc, isPicked(t.id)),
      )}${adj.map(adjustRow)}
    </div>
  </section>`;
}

/* ---------- building a long month a screenful at a time ----------
 * A busy month is several hundred rows, and building all of them takes a phone several
 * frames. So the list is built down to a boundary record: a screenful on the frame that shows
 * the tab, then a step whenever the end of what is built comes near the screen, whether the
 * page scrolls or idles. Rows far below the screen are not built: every node of them would be
 * styled, laid out and torn down again on each switch of the tab. The boundary is a record's
 * place in the order, not a count, so a redraw after a change keeps everything built so far,
 * and a record added above it is built at once. */

/** Rows per step until the time a row takes on this device is known. */
const STEP_ROWS = 12;
const MIN_STEP_ROWS = 4;
const MAX_STEP_ROWS = 48;
/** Script a step near the end of the list may take: a slow phone's frame must still fit it. */
const STEP_MS = 5;
/** Where idle callbacks are missing: one step per this many ms. */
const IDLE_FALLBACK_MS = 20;
/**
 * Build on when the end of the built list is within two screens below the screen: further than
 * the browser lays days out ahead (they skip layout until near), so a day's rows are mostly all
 * there before it is first laid out.
 */
const AHEAD = '0px 0px 200% 0px';
/** The same distance for the idle steps: the screen and two more below it. */
const AHEAD_SCREENS = 3;

let shownHeight = 0;

/**
 * The window's height, read again only after a resize: reading it while a render has the page
 * changed makes the browser lay the page out there and then, on the tap's frame.
 */
function screenHeight(): number {
  if (shownHeight === 0) {
    const h = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844;
    shownHeight = h;
    if (typeof addEventListener === 'function') {
      addEventListener('resize', () => (shownHeight = 0), { once: true, passive: true });
    }
  }
  return shownHeight;
}

/** Rows built on the frame that shows the list: a screen of them, a row being some 60 px high. */
function firstRows(): number {
  return Math.max(12, Math.ceil(screenHeight() / 56));
}

interface Build {
  /** The filters the list was built for. */
  key: string;
  /** The list as last drawn, in its order, and its days. */
  list: Txn[];
  days: DayGroup[];
  /** Each day's sums, when the list is the whole month. */
  sums: Map<string, Totals> | null;
  /** The shown account's balance corrections by day. */
  adj: Map<string, BalanceAdjust[]>;
  /** A copy of the oldest record built (as it was then); null: the whole list is built. */
  upTo: Txn | null;
  /** The element the days are drawn into, while it is shown. */
  el: HTMLElement | null;
  /** What building one row has taken here lately, in ms; 0 until measured. */
  msPerRow: number;
}

const build: Build = {
  key: '',
  list: [],
  days: [],
  sums: null,
  adj: new Map(),
  upTo: null,
  el: null,
  msPerRow: 0,
};

/** How many records of the (ordered) list lie at or above the boundary. */
function builtCount(list: readonly Txn[], upTo: Txn | null): number {
  if (upTo === null) return list.length;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (newer(list[mid]!, upTo) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The boundary that builds the first `n` records (ties of date and time go with them). */
function boundaryAt(list: readonly Txn[], n: number): Txn | null {
  return n >= list.length ? null : { ...list[n - 1]! };
}

/**
 * The days built so far. `kept`: the records a step found built; a step changes no record, so
 * the days that were whole before it are left as they are, unlooked at.
 */
function daysTemplate(b: Build, kept = 0): TemplateResult {
  const n = builtCount(b.list, b.upTo);
  const built: [DayGroup, number, boolean][] = [];
  let left = n;
  let end = 0;
  const whole = n >= b.list.length;
  for (let i = 0; i < b.days.length; i++) {
    const g = b.days[i]!;
    // A day of corrections alone holds no record: it is drawn once the records above it are.
    if (left <= 0 && !(whole && g.list.length === 0)) break;
    const k = Math.min(left, g.list.length);
    end += g.list.length;
    built.push([
      k === g.list.length ? g : { date: g.date, list: g.list.slice(0, k) },
      g.list.length,
      // A day of corrections alone right at the old boundary was not drawn then.
      g.list.length > 0 ? end <= kept : end < kept,
    ]);
    left -= k;
  }
  return html`${repeat(
    built,
    ([g]) => g.date,
    ([g, rows, same]) => (same ? noChange : dayCard(g, rows, b.sums, b.adj.get(g.date) ?? [])),
  )}${
    n < b.list.length
      ? html`<div class="bill-more" aria-hidden="true" style="height:1px;overflow-anchor:none"></div>`
      : nothing
  }`;
}

let observer: IntersectionObserver | null = null;
let watched: Element | null = null;
let idleQueued = false;

function watchEnd(sentinel: Element | null, again: boolean): void {
  if (typeof IntersectionObserver !== 'function') return;
  if (sentinel === watched && !again) return;
  observer ??= new IntersectionObserver(onNearEnd, { rootMargin: AHEAD });
  if (watched) observer.unobserve(watched);
  watched = sentinel;
  // Observing anew reports where it stands now: near the screen still, the next step follows.
  if (sentinel) observer.observe(sentinel);
}

function onNearEnd(entries: IntersectionObserverEntry[]): void {
  let near = false;
  for (const e of entries) if (e.target === watched) near = e.isIntersecting;
  if (near) step(STEP_MS);
}

/** Whether the end of what is built lies within the distance the list is built ahead. */
function endNear(): boolean {
  const end = build.el?.querySelector(':scope > .bill-more');
  if (!end) return false;
  return end.getBoundingClientRect().top < screenHeight() * AHEAD_SCREENS;
}

/**
 * Whether the days' element is on screen. A tab not shown keeps its nodes, hidden: nothing is
 * built into them meanwhile, and measuring them would lay out what the page skips.
 */
function onScreen(el: Element): boolean {
  return el.isConnected && el.closest('[hidden]') === null;
}

function queueIdle(): void {
  if (idleQueued) return;
  idleQueued = true;
  const run = (deadline?: IdleDeadline): void => {
    idleQueued = false;
    if (!build.el || !onScreen(build.el)) return;
    if (!deadline) {
      if (endNear()) step(STEP_MS);
      return;
    }
    if (!endNear()) return;
    // One step each time, however short the period: periods that are always short still end.
    let more = step(deadline.timeRemaining() - 1);
    while (more && deadline.timeRemaining() > 2 && endNear()) more = step(deadline.timeRemaining() - 1);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run, IDLE_FALLBACK_MS);
}

/** After the days were drawn into `el`: watch the end of the list and build on when idle. */
function drawn(el: HTMLElement, stepped: boolean): void {
  build.el = el;
  const sentinel = build.upTo === null ? null : el.querySelector(':scope > .bill-more');
  watchEnd(sentinel, stepped);
  if (sentinel) queueIdle();
}

/** As many rows as fit in `ms` here, going by the rows built before. */
function rowsFor(ms: number): number {
  const per = build.msPerRow;
  if (!(per > 0)) return STEP_ROWS;
  return Math.max(MIN_STEP_ROWS, Math.min(MAX_STEP_ROWS, Math.floor(ms / per)));
}

/**
 * Builds the next rows of the shown list, about `ms` worth of them; tells whether more remain.
 * The one place outside the app's render tree that draws: a step runs while the list scrolls
 * or the page idles, within a few milliseconds of a slow phone's frame, and draws into the days'
 * own element alone. Through requestRender() each step would also draw the whole page again
 * (the tab's figures, the bars, every layer), several times the step's own cost; what it draws
 * is the same list the next full render draws, from the same build state.
 */
function step(ms: number): boolean {
  const b = build;
  if (b.upTo === null || !b.el) return false;
  if (!b.el.isConnected) {
    // Another tab or list was drawn in its place: nothing of this one is kept.
    b.el = null;
    watchEnd(null, true);
    return false;
  }
  if (!onScreen(b.el)) return false;
  const from = builtCount(b.list, b.upTo);
  const rows = rowsFor(ms);
  b.upTo = boundaryAt(b.list, from + rows);
  const t0 = performance.now();
  litRender(daysTemplate(b, from), b.el);
  const took = performance.now() - t0;
  const per = took / Math.min(rows, b.list.length - from);
  // Slower at once, faster by degrees: one quick step must not make the next one too long.
  // A clock that stood still (or too coarse to see a step) teaches nothing.
  if (per > 0) b.msPerRow = per > b.msPerRow ? per : (b.msPerRow * 2 + per) / 3;
  drawn(b.el, true);
  return b.upTo !== null;
}

/** Draws the days into the element of its own, so a step can redraw them alone. */
class DaysInto extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('the days are drawn into an element');
  }

  render(_days: TemplateResult): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [days]: [TemplateResult]): typeof noChange {
    const el = part.element as HTMLElement;
    litRender(days, el);
    drawn(el, false);
    showFocusDay(el);
    return noChange;
  }
}

const daysInto = directive(DaysInto);

/** The shown account's corrections in the shown month, by day. */
function monthAdjusts(): Map<string, BalanceAdjust[]> {
  const out = new Map<string, BalanceAdjust[]>();
  const k = view.billsAcc;
  if (k === null || view.billsDay || view.billsPeriod) return out;
  const inMonth = monthTest(view.billsMonth);
  for (const a of accs(state).find((x) => x.k === k)?.adjust ?? []) {
    if (!inMonth(a.date)) continue;
    const day = out.get(a.date);
    if (day) day.push(a);
    else out.set(a.date, [a]);
  }
  return out;
}

/** Days with their records, newest first, and a day of each correction on a day without any. */
function withAdjustDays(days: DayGroup[], adj: Map<string, BalanceAdjust[]>): DayGroup[] {
  if (!adj.size) return days;
  const have = new Set(days.map((g) => g.date));
  const extra = [...adj.keys()].filter((d) => !have.has(d)).map((date) => ({ date, list: [] as Txn[] }));
  return [...days, ...extra].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** Records to build at first: a screenful, or down to the end of the day to be shown. */
function firstCount(list: readonly Txn[]): number {
  const focus = view.billsFocus;
  let n = firstRows();
  if (focus) {
    let last = -1;
    for (let i = 0; i < list.length; i++) if (list[i]!.date >= focus) last = i;
    n = Math.max(n, last + 1);
  }
  return n;
}

function billDays(list: Txn[], adj: Map<string, BalanceAdjust[]>): TemplateResult {
  const b = build;
  const key = JSON.stringify([
    view.billsMonth,
    view.billsAcc,
    view.billsCat,
    view.billsPeriod,
    view.billsDay,
    view.billsKind,
  ]);
  // Other filters, or the list not on screen (another tab was shown): start at the top again.
  if (key !== b.key || !b.el || !b.el.isConnected || tabShownAnew() || view.billsFocus) {
    b.key = key;
    b.upTo = boundaryAt(list, firstCount(list));
  }
  b.list = list;
  b.adj = adj;
  b.days = withAdjustDays(byDay(list), adj);
  b.sums = wholeMonth()
    ? daysTotalsOf(
        b.days.map((g) => g.date),
        state,
      )
    : null;
  return html`<div class="bill-days" ${daysInto(daysTemplate(b))}></div>`;
}

/** The records the list can hold: its month's (or its day's), or all of them for a longer period. */
function candidates(): readonly Txn[] {
  if (view.billsDay) return monthRecords(state, view.billsDay.slice(0, 7));
  return view.billsPeriod ? state.txns : monthRecords(state, view.billsMonth);
}

export function renderBills(): TemplateResult {
  const list = billsList(candidates());
  const adj = monthAdjusts();
  const acc = view.billsDay ? null : view.billsAcc;
  const any = list.length > 0 || adj.size > 0;
  // A day asked for in a month without records has no head to show.
  if (!any) view.billsFocus = null;
  return html`<div class="bills ${selecting() ? 'selecting' : ''}">
    ${header()} ${view.billsDay ? nothing : filterBar()} ${acc !== null ? accountCard(acc) : nothing}
    ${!view.billsDay && list.length ? strip(list) : nothing} ${any ? billDays(list, adj) : emptyCard()}
  </div>`;
}

/**
 * Brings the head of the day asked for into view, under the bar at the top. It waits a frame:
 * the tab switch that drew the list puts the page at its top right after drawing.
 */
function showFocusDay(el: HTMLElement): void {
  const d = view.billsFocus;
  if (!d) return;
  view.billsFocus = null;
  const day = [...el.querySelectorAll<HTMLElement>(':scope > .bill-day')].find((x) => x.dataset.day === d);
  // A day without records has no head; the month is shown from its top.
  if (!day) return;
  const frame = (fn: () => void): void => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
    else setTimeout(fn, 0);
  };
  // Days off screen are laid out at an estimated height until near; the ones that come near
  // as the page moves take their real height, so the place is checked again a few frames on.
  let tries = 4;
  const go = (): void => {
    if (!day.isConnected) return;
    const bar = document.querySelector<HTMLElement>('body > .topbar');
    const over = bar ? Math.max(0, bar.getBoundingClientRect().bottom) : 0;
    const head = day.querySelector(':scope > .day-head') ?? day;
    const off = head.getBoundingClientRect().top - over - 6;
    if (Math.abs(off) < 2) return;
    try {
      window.scrollTo(0, Math.max(0, window.scrollY + off));
    } catch {
      return; // a web view without scrolling leaves the list at its top
    }
    if (--tries > 0) frame(go);
  };
  frame(go);
}

/** The way back from a narrowed list: to the tab it was opened from, the filter let go. */
function goBackFromFilter(): boolean {
  const from = view.billsFrom;
  if (nav.tab !== 'bills' || (from === null && !isFiltered())) return false;
  clearFilter();
  if (from) showTab(from);
  else requestRender();
  return true;
}

registerBackStep(goBackFromFilter);

export const billsActions: ActionTable = {
  'prev-month': () => {
    view.billsMonth = shiftMonth(view.billsMonth, -1);
    requestRender();
  },
  'next-month': () => {
    view.billsMonth = shiftMonth(view.billsMonth, 1);
    requestRender();
  },
  'clear-acc': () => {
    clearFilter();
    requestRender();
    scrollTop();
  },
  'bills-back': () => {
    goBackFromFilter();
  },
  'adjust-open': () => {
    view.billsAdjusting = true;
    requestRender();
    document.getElementById('inpAdjust')?.focus();
  },
  'adjust-cancel': () => {
    view.billsAdjusting = false;
    requestRender();
  },
  'adjust-save': () => {
    const k = view.billsAcc;
    const text = (document.getElementById('inpAdjust') as HTMLInputElement | null)?.value ?? '';
    if (k === null) return;
    const r = adjustBalance(state, k, text, todayStr());
    if (!r.ok) {
      toast(r.msg);
      return;
    }
    view.billsAdjusting = false;
    void commit(r.change).then((ok) => {
      if (ok) toast('余额已调整');
    });
  },
  'clear-day': () => {
    // The month stays, so the whole month of that day is listed.
    view.billsDay = null;
    view.billsKind = null;
    requestRender();
  },
  'jump-latest': () => {
    const latest = latestRecord(state.txns);
    if (latest) jumpToTxnMonth(latest.date);
    requestRender();
    scrollTop();
  },
};
