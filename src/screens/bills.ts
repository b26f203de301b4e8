// The bills tab: one month's records, newest day first, narrowed to one account or to one
// side of one day. It is a browsing list and shows no totals of its own.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { state } from '../core/store';
import { monthOf, todayStr } from '../core/model';
import { accName, monthTest } from '../core/arith';
import { fmtDay, fmtShortDay, shiftMonth } from '../core/format';
import type { Txn } from '../core/types';
import { uiIcon } from '../appearance/icons';
import { newer } from '../core/recent';
import type { ActionTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { scrollTop } from '../ui/nav';
import { billsView as view, jumpToTxnMonth } from './bills-state';
import { byDay, txnRow, type DayGroup } from './rows';

/** The records the screen lists, newest day first and each day newest first. */
export function billsList(txns: readonly Txn[] = state.txns): Txn[] {
  const out: Txn[] = [];
  const day = view.billsDay;
  if (day) {
    const income = view.billsKind !== 'exp';
    for (let i = 0; i < txns.length; i++) {
      const t = txns[i]!;
      if (t.date !== day || t.kind === 'transfer' || t.exclude) continue;
      if ((t.type === 'income') === income) out.push(t);
    }
  } else {
    const inMonth = monthTest(view.billsMonth);
    const acc = view.billsAcc;
    for (let i = 0; i < txns.length; i++) {
      const t = txns[i]!;
      // A transfer belongs to both of its accounts: out of the one, into the other.
      if (acc !== null && t.account !== acc && !(t.kind === 'transfer' && t.to === acc)) continue;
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

function monthTitle(m: string): string {
  return `${m.slice(0, 4)}年${m.slice(5, 7)}月`;
}

function chip(label: string, action: string): TemplateResult {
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
            ? html`<span class="bills-acc">${accName(acc)}</span><span class="bills-sep"> · </span>`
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

function dayCard(g: DayGroup): TemplateResult {
  return html`<section class="bill-day" style="--rows:${g.list.length}">
    <h3 class="day-head">${fmtDay(g.date)}</h3>
    <div class="card list">
      ${repeat(
        g.list,
        (t) => t.id,
        (t) => txnRow(t, true, view.billsDay ? null : view.billsAcc),
      )}
    </div>
  </section>`;
}

export function renderBills(): TemplateResult {
  const list = billsList();
  return html`<div class="bills">
    ${header()}
    ${
      list.length
        ? html`<div class="bill-days">
            ${repeat(
              byDay(list),
              (g) => g.date,
              (g) => dayCard(g),
            )}
          </div>`
        : emptyCard()
    }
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
