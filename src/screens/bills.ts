// The bills tab: one month's records, newest day first, narrowed to one account or to one
// side of one day. The whole month's list carries the month's and each day's sums, the same
// figures home and stats show; a narrowed list shows none, since those figures are not its own.
import { html, noChange, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { Directive, PartType, directive, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { state } from '../core/store';
import { monthOf, monthTest, shiftMonth, todayStr } from '../core/dates';
import { accName, daysTotals, monthTotals, type Totals } from '../core/arith';
import { fromCents, subCents, toCents } from '../core/cents';
import { counts, isTransfer } from '../core/counts';
import { fmt, fmtDay, fmtShortDay } from '../core/format';
import type { Txn } from '../core/types';
import { uiIcon } from '../appearance/icons';
import { newer } from '../core/recent';
import type { ActionName, ActionTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { scrollTop } from '../ui/nav';
import { billsView as view, jumpToTxnMonth } from './bills-state';
import { byDay, daySumText, txnRow, type DayGroup } from './rows';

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
    const inMonth = monthTest(view.billsMonth);
    const acc = view.billsAcc;
    for (let i = 0; i < txns.length; i++) {
      const t = txns[i]!;
      // A transfer belongs to both of its accounts: out of the one, into the other.
      if (acc !== null && t.account !== acc && !(isTransfer(t) && t.to === acc)) continue;
      if (inMonth(t.date)) out.push(t);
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
  const acc = view.billsAcc;
  // The account name gives way first on a narrow screen; the month always shows whole.
  return html`<div class="sec-head bills-head ${acc !== null ? 'has-acc' : ''}">
    <div class="sec-title">
      <span class="sec-name"
        >${
          acc !== null
            ? html`<span class="bills-acc">${accName(acc, state)}</span><span class="bills-sep"> · </span>`
            : nothing
        }<span class="bills-month">${monthTitle(view.billsMonth)}</span></span
      >
    </div>
    <div class="sec-tools">
      ${acc !== null ? chip('全部账户', 'clear-acc') : nothing}
      <span class="month-step">
        <button type="button" class="month-btn" data-action="prev-month" aria-label="上个月">‹</button
        ><button type="button" class="month-btn" data-action="next-month" aria-label="下个月">›</button>
      </span>
    </div>
  </div>`;
}

/** Whether the list is the whole month: only then are the ledger's figures the list's own. */
function wholeMonth(): boolean {
  return !view.billsDay && view.billsAcc === null;
}

/** The month's 支出 / 收入 / 结余, from the figures the other tabs show. */
export function monthStrip(m: string): { exp: number; inc: number; net: number } {
  const t = monthTotals(m, state);
  return { exp: t.exp, inc: t.inc, net: fromCents(subCents(toCents(t.inc), toCents(t.exp))) };
}

function strip(): TemplateResult {
  const s = monthStrip(view.billsMonth);
  return html`<div class="card bills-strip">
    <div class="strip-cell out">
      <span class="strip-label">支出</span><span class="strip-amt num">${fmt(s.exp)}</span>
    </div>
    <div class="strip-cell in">
      <span class="strip-label">收入</span><span class="strip-amt num">${fmt(s.inc)}</span>
    </div>
    <div class="strip-cell net">
      <span class="strip-label">结余</span><span class="strip-amt num">${fmt(s.net)}</span>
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

/** `rows`: the day's records, built or not, so that the day's stand-in height stays as it grows. */
function dayCard(g: DayGroup, rows: number, sums: Map<string, Totals> | null): TemplateResult {
  return html`<section class="bill-day" style="--rows:${rows}">
    <h3 class="day-head">
      <span class="day-date">${fmtDay(g.date)}</span>${sums ? daySum(sums.get(g.date)) : nothing}
    </h3>
    <div class="card list">
      ${repeat(
        g.list,
        (t) => t.id,
        (t) => txnRow(t, true, view.billsDay ? null : view.billsAcc),
      )}
    </div>
  </section>`;
}

/* ---------- building a long month a screenful at a time ----------
 * A busy month is several hundred rows, and building all of them takes a phone several
 * frames. So the list is built down to a boundary record: a screenful on the frame that shows
 * the tab, then a step whenever the end of what is built comes near the screen, and the rest
 * while the page is idle. The boundary is a record's place in the order, not a count, so a
 * redraw after a change keeps everything built so far, and a record added above it is built
 * at once. */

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

/** Rows built on the frame that shows the list: a screen of them, a row being some 60 px high. */
function firstRows(): number {
  const h = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844;
  return Math.max(12, Math.ceil(h / 56));
}

interface Build {
  /** The filters the list was built for. */
  key: string;
  /** The list as last drawn, in its order, and its days. */
  list: Txn[];
  days: DayGroup[];
  /** Each day's sums, when the list is the whole month. */
  sums: Map<string, Totals> | null;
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
  for (let i = 0; i < b.days.length && left > 0; i++) {
    const g = b.days[i]!;
    const k = Math.min(left, g.list.length);
    end += g.list.length;
    built.push([
      k === g.list.length ? g : { date: g.date, list: g.list.slice(0, k) },
      g.list.length,
      end <= kept,
    ]);
    left -= k;
  }
  return html`${repeat(
    built,
    ([g]) => g.date,
    ([g, rows, same]) => (same ? noChange : dayCard(g, rows, b.sums)),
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

function queueIdle(): void {
  if (idleQueued) return;
  idleQueued = true;
  const run = (deadline?: IdleDeadline): void => {
    idleQueued = false;
    if (!deadline) {
      step(STEP_MS);
      return;
    }
    // One step each time, however short the period: periods that are always short still end.
    let more = step(deadline.timeRemaining() - 1);
    while (more && deadline.timeRemaining() > 2) more = step(deadline.timeRemaining() - 1);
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
    return noChange;
  }
}

const daysInto = directive(DaysInto);

function billDays(list: Txn[]): TemplateResult {
  const b = build;
  const key = `${view.billsMonth}|${view.billsAcc}|${view.billsDay}|${view.billsKind}`;
  // Other filters, or the list not on screen (another tab was shown): start at the top again.
  if (key !== b.key || !b.el || !b.el.isConnected) {
    b.key = key;
    b.upTo = boundaryAt(list, firstRows());
  }
  b.list = list;
  b.days = byDay(list);
  b.sums = wholeMonth()
    ? daysTotals(
        b.days.map((g) => g.date),
        state,
      )
    : null;
  return html`<div class="bill-days" ${daysInto(daysTemplate(b))}></div>`;
}

export function renderBills(): TemplateResult {
  const list = billsList(state.txns);
  return html`<div class="bills">
    ${header()} ${wholeMonth() && list.length ? strip() : nothing}
    ${list.length ? billDays(list) : emptyCard()}
  </div>`;
}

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
    view.billsAcc = null;
    requestRender();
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
