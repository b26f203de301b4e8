// The home tab: balances, today's figures and the latest records; it also owns the
// two record-row formats every list of the app uses.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { live } from 'lit-html/directives/live.js';
import { state } from '../core/store';
import { accs } from '../core/ledger';
import { addDays, numOr0, pad, todayStr } from '../core/model';
import { latest, newer } from '../core/recent';
import { accName, allBalances, balanceFrom, dayTotals, todayAndMonthTotals } from '../core/arith';
import { dShort, fmt, fmtAcc, fmtDay } from '../core/format';
import type { Txn } from '../core/types';
import { accIconHero, catIcon, uiIcon } from '../appearance/icons';
import { styleOf } from '../appearance/styles';
import { prefersReducedMotion } from '../appearance/theme';
import type { ActionTable, FieldTable } from '../shell/actions';
import { jumpToTxnMonth, requestRender, scrollTop } from '../shell/ui';
import { view } from '../shell/view';

export interface RowMeta {
  sign: string;
  cls: 'in' | 'out' | 'tr';
  title: TemplateResult | string;
  badge: TemplateResult | typeof nothing;
  ex: boolean;
}

/** The amount as lists print it: sign, grouped digits, no currency sign. */
function rowAmount(t: Txn, sign: string): string {
  return sign + fmt(t.amount).replace('¥', '');
}

const BADGE_EXCLUDED = html`<span class="badge">不计入</span>`;
const BADGE_NO_ACCOUNT = html`<span class="badge">不动账户</span>`;

export function rowMeta(t: Txn): RowMeta {
  const zero = numOr0(t.amount) === 0;
  const transfer = t.kind === 'transfer';
  const ex = Boolean(t.exclude);
  const sign = transfer || zero ? '' : t.type === 'income' ? '+' : '-';
  const cls = transfer || ex ? 'tr' : t.type === 'income' ? 'in' : 'out';
  // A plain category is a text part of the row itself: a nested template per row costs
  // a template instance for every one of a month's rows.
  const title = transfer
    ? html`${accName(t.account)}<span class="arrow">→</span>${accName(t.to)}`
    : String(t.category ?? '');
  let badge: RowMeta['badge'] = nothing;
  if (ex && !transfer) badge = BADGE_EXCLUDED;
  else if (!ex && !transfer && t.account === 'none') badge = BADGE_NO_ACCOUNT;
  return { sign, cls, title, badge, ex };
}

export function timeStr(ts: unknown): string {
  try {
    const n = Number(ts);
    if (!Number.isFinite(n)) return '';
    const d = new Date(n);
    const h = d.getHours();
    const m = d.getMinutes();
    if (Number.isNaN(h) || Number.isNaN(m)) return '';
    return pad(h) + ':' + pad(m);
  } catch {
    return '';
  }
}

export function dHuman(ds: string): string {
  if (!ds) return '';
  const today = todayStr();
  if (ds === today) return '今天';
  if (ds === addDays(today, -1)) return '昨天';
  return fmtDay(ds);
}

function rowIcon(t: Txn): TemplateResult {
  return catIcon(t.kind === 'transfer' ? '转账' : t.category);
}

function rowNote(t: Txn): TemplateResult | typeof nothing {
  // The separator and the note stay two texts: one text of both is shaped differently.
  return t.note ? html`<span class="row-note"> · ${t.note}</span>` : nothing;
}

// A bills month draws several hundred rows at once, and each node and nested template of a
// row is paid for every one of them. So a row is one template whose icon is a single nested
// template (see catIcon); there is no whitespace between its tags (none of it would show:
// every box in a row is a flex or grid container), and plain texts are set as properties
// rather than as child parts with a marker comment each.
// prettier-ignore
export function txnRow(t: Txn, showTime: boolean): TemplateResult {
  const m = rowMeta(t);
  const when = (showTime && timeStr(t.ts)) || String(t.date ?? '');
  return html`<button type="button" class="row txn-row" data-action="edit" data-id=${t.id ?? ''}><span class="ico-tile">${rowIcon(t)}</span><span class="row-main"><span class="row-line"><span class="row-title">${m.title}</span>${m.badge}${rowNote(t)}</span><span class="row-sub" .textContent=${when}></span></span><span class="amt ${m.cls}" .textContent=${rowAmount(t, m.sign)}></span></button>`;
}

// prettier-ignore
export function tlRow(t: Txn): TemplateResult {
  const m = rowMeta(t);
  const time = timeStr(t.ts);
  return html`<button type="button" class="row tl-row" data-action="edit" data-id=${t.id ?? ''}><span class="tl-ico">${rowIcon(t)}</span><span class="row-line tl-main"><span class="row-title">${m.title}</span>${m.badge}${rowNote(t)}</span>${time ? html`<span class="tl-time" .textContent=${time}></span>` : nothing}<span class="amt ${m.cls}" .textContent=${rowAmount(t, m.sign)}></span></button>`;
}

interface DayGroup {
  date: string;
  list: Txn[];
}

export function timelineHtml(list: readonly Txn[]): TemplateResult {
  const groups: DayGroup[] = [];
  const byDate = new Map<string, DayGroup>();
  for (const t of list) {
    const d = t.date ? String(t.date) : '';
    let g = byDate.get(d);
    if (!g) {
      g = { date: d, list: [] };
      byDate.set(d, g);
      groups.push(g);
    }
    g.list.push(t);
  }
  const today = todayStr();
  return html`<div class="card timeline">
    ${repeat(
      groups,
      (g) => g.date,
      (g) => {
        let exp = 0;
        let inc = 0;
        for (const t of g.list) {
          if (t.kind === 'transfer' || t.exclude) continue;
          if (t.type === 'income') inc += numOr0(t.amount);
          else exp += numOr0(t.amount);
        }
        const plain = (n: number): string => fmt(n).replace('¥', '');
        const sum =
          exp > 0 && inc > 0
            ? `-${plain(exp)} · +${plain(inc)}`
            : exp > 0
              ? `-${plain(exp)}`
              : inc > 0
                ? `+${plain(inc)}`
                : '';
        return html`<div class="tl-group ${g.date === today ? 'is-today' : ''}">
          <div class="tl-head">
            <span class="tl-dot"></span><span class="tl-day">${dHuman(g.date)}</span>
            ${sum ? html`<span class="tl-sum">${sum}</span>` : nothing}
          </div>
          ${repeat(
            g.list,
            (t) => t.id,
            (t) => tlRow(t),
          )}
        </div>`;
      },
    )}
  </div>`;
}

function dayList(txns: readonly Txn[], d: string): Txn[] {
  return txns.filter((t) => t.date === d).sort(newer);
}

function balanceCard(month: { exp: number; inc: number }): TemplateResult {
  const list = accs();
  const map = allBalances();
  const style = styleOf(state.settings);
  const total = balanceFrom(map);
  return html`<section class="bal-card">
    <div class="bal-label">我的余额</div>
    <div class="bal-amt">
      <span class="num" data-num="bal" data-val=${total} style=${fit(fmt(total), 14)}>${fmt(total)}</span>
    </div>
    <div class="bal-month">
      本月支出 <b class="m-exp">${fmt(month.exp)}</b> · 收入 <b class="m-inc">${fmt(month.inc)}</b>
    </div>
    <div class="acc-grid ${list.length === 3 ? 'cols-3' : 'cols-2'}">
      ${repeat(
        list,
        (a) => a.k,
        (a) =>
          html`<button type="button" class="acc-tile" data-action="acc-view" data-k=${a.k}>
            <span class="acc-top">${accIconHero(a.k, style)}<span class="acc-name">${a.n}</span></span>
            <span class="acc-bal">${fmtAcc(map.get(a.k) ?? 0)}</span>
          </button>`,
      )}
    </div>
  </section>`;
}

/**
 * Shrinks a big figure that would not fit its box: today's income can run to millions.
 * `zoom` scales whatever size the style sets for the figure.
 */
function fit(text: string, roomy: number): string {
  if (text.length <= roomy) return '';
  return `zoom:${Math.max(0.55, roomy / text.length).toFixed(2)}`;
}

function todayCard(day: { exp: number; inc: number }): TemplateResult {
  return html`<section class="today-row">
    <button type="button" class="mini today-btn out" data-action="day-view" data-kind="exp">
      <span class="mini-label">今日支出</span>
      <span class="mini-amt num" data-num="dexp" data-val=${day.exp} style=${fit(fmt(day.exp), 10)}
        >${fmt(day.exp)}</span
      >
    </button>
    <button type="button" class="mini today-btn in" data-action="day-view" data-kind="inc">
      <span class="mini-label">今日收入</span>
      <span class="mini-amt num" data-num="dinc" data-val=${day.inc} style=${fit(fmt(day.inc), 10)}
        >${fmt(day.inc)}</span
      >
    </button>
  </section>`;
}

function timelineSection(): TemplateResult {
  const picked = view.homeDate;
  const txns = state.txns;
  let headSub: TemplateResult | typeof nothing = nothing;
  if (picked) {
    const d = dayTotals(picked);
    const parts: string[] = [];
    if (d.exp !== 0) parts.push('支出 ' + fmt(d.exp));
    if (d.inc !== 0) parts.push('收入 ' + fmt(d.inc));
    if (parts.length) headSub = html`<span class="sec-sub">${parts.join(' · ')}</span>`;
  }
  const chipDate = picked ?? todayStr();
  const list = picked ? dayList(txns, picked) : latest(txns, 5);
  let body: TemplateResult;
  if (!list.length) {
    body = html`<div class="card empty">
      <span class="empty-ico">${uiIcon('wallet')}</span>
      <div class="empty-text">${picked ? '这一天没有记录' : '还没有记录，点右下角的笔记一笔'}</div>
    </div>`;
  } else if (picked) {
    body = html`<div class="card list">
      ${repeat(
        list,
        (t) => t.id,
        (t) => txnRow(t, true),
      )}
    </div>`;
  } else {
    body = timelineHtml(list);
  }
  return html`<section class="tl-sec">
    <div class="sec-head">
      <div class="sec-title"><span class="sec-name">时间轴</span>${headSub}</div>
      <div class="sec-tools">
        ${
          picked
            ? html`<button type="button" class="link-btn" data-action="clear-date">回到最近</button>`
            : nothing
        }
        <label class="date-chip ${picked ? 'on' : ''}">
          ${uiIcon('calendar')}<span>${dShort(chipDate)}</span>
          <input id="inpHomeDate" type="date" aria-label="选择日期" .value=${live(chipDate)} />
        </label>
      </div>
    </div>
    ${body}
  </section>`;
}

export function renderHome(): TemplateResult {
  const cards = state.settings.cards ?? { balance: true, month: true, recent: true };
  const today = todayStr();
  const totals = todayAndMonthTotals(today, today.slice(0, 7));
  return html`<div class="home">
    ${cards.balance ? balanceCard(totals.month) : nothing} ${cards.month ? todayCard(totals.day) : nothing}
    ${cards.recent ? timelineSection() : nothing}
  </div>`;
}

/* ---------- number animation ---------- */

const NUM_MS = 320;
const _numPrev = new Map<string, number>();
const running = new Map<string, number>();

/** Writes into lit's own text node, so the next render still finds and updates it. */
function setNumText(el: Element, text: string): void {
  for (const n of el.childNodes) {
    if (n.nodeType === 3) {
      (n as Text).data = text;
      return;
    }
  }
  el.appendChild(document.createTextNode(text));
}

function targetOf(el: HTMLElement): number {
  // The exact value travels beside the text: mid-count the text shows an in-between figure.
  const raw = el.dataset.val;
  if (raw !== undefined && raw !== '') return Number(raw);
  return parseFloat((el.textContent ?? '').replace(/[^\d.-]/g, ''));
}

export function animateNums(): void {
  if (prefersReducedMotion()) return;
  const els = document.querySelectorAll<HTMLElement>('[data-num]');
  for (const el of els) {
    const key = el.dataset.num!;
    const target = targetOf(el);
    if (Number.isNaN(target)) continue;
    const start = _numPrev.has(key) ? _numPrev.get(key)! : target;
    _numPrev.set(key, target);
    if (Math.abs(target - start) < 0.01) continue;
    const prev = running.get(key);
    if (prev !== undefined) cancelAnimationFrame(prev);
    setNumText(el, fmt(start));
    const t0 = performance.now();
    // One clock for start and frames: a frame's own time stamp may run on another
    // time base than performance.now() where the clock is controlled (tests, throttled views).
    const step = (): void => {
      const p = Math.min(1, Math.max(0, (performance.now() - t0) / NUM_MS));
      if (p >= 1) {
        setNumText(el, fmt(target));
        running.delete(key);
        return;
      }
      const e = 1 - Math.pow(1 - p, 3);
      setNumText(el, fmt(start + (target - start) * e));
      running.set(key, requestAnimationFrame(step));
    };
    running.set(key, requestAnimationFrame(step));
  }
}

/* ---------- actions ---------- */

/** The bills tab, at its top, with the filters a home shortcut has just set. */
function openBills(): void {
  view.tab = 'bills';
  requestRender();
  scrollTop();
}

export const homeActions: ActionTable = {
  'acc-view': (el) => {
    jumpToTxnMonth(todayStr());
    view.billsAcc = el.dataset.k ?? null;
    openBills();
  },
  'day-view': (el) => {
    jumpToTxnMonth(todayStr());
    view.billsDay = todayStr();
    view.billsKind = el.dataset.kind === 'inc' ? 'inc' : 'exp';
    openBills();
  },
  'clear-date': () => {
    view.homeDate = null;
    requestRender();
  },
  'pick-date': () => {
    const inp = document.getElementById('inpHomeDate') as HTMLInputElement | null;
    if (!inp) return;
    try {
      inp.showPicker();
    } catch {
      inp.click();
    }
  },
};

export const homeFields: { change: FieldTable } = {
  change: {
    byId: {
      inpHomeDate: (el) => {
        view.homeDate = el.value || null;
        requestRender();
      },
    },
  },
};
