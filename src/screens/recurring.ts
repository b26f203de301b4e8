// Recurring records on the home tab: the days waiting for the user under 待确认, the coming
// week's days under 即将到来, and the catching up of the rules that record without asking, at
// start and whenever the page comes back into view, however long it was away.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { todayStr } from '../core/dates';
import { readOpAmount } from '../core/fields';
import { dShort, fmt } from '../core/format';
import { dueDays, everyText, rulesOf, upcomingDays, type RuleDay } from '../core/recurring';
import { catchUp, dayRecord, recordDays, skipDay } from '../core/recurring-edits';
import { state } from '../core/store';
import { catIcon } from '../appearance/icons';
import type { ActionTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit } from '../ui/hooks';
import { toast } from '../ui/toast';
import { dHuman } from './rows';
import { shownAmount } from '../ui/amounts';

/** Rows the card shows before it says how many more wait. */
const SHOWN = 3;

/** The days waiting for the user: those of the rules that ask first. */
export function waitingDays(): RuleDay[] {
  return dueDays(state, todayStr()).filter((d) => !d.rule.auto);
}

const dayTitle = (d: RuleDay): string => d.rule.txn.note || d.rule.txn.category;
const daySign = (d: RuleDay): string =>
  d.rule.txn.kind === 'transfer' ? '' : d.rule.txn.type === 'income' ? '+' : '-';
const dayAmount = (d: RuleDay, amount = d.rule.txn.amount): string =>
  shownAmount(daySign(d) + fmt(amount).replace('¥', ''));
const amountCls = (d: RuleDay): string =>
  d.rule.txn.kind === 'transfer' ? 'tr' : d.rule.txn.type === 'income' ? 'in' : 'out';

function dueRow(d: RuleDay): TemplateResult {
  return html`<div class="rd-row">
    <span class="ico-tile">${catIcon(d.rule.txn.kind === 'transfer' ? '转账' : d.rule.txn.category)}</span>
    <span class="row-main">
      <span class="row-line"><span class="row-title">${dayTitle(d)}</span></span>
      <span class="row-sub">${dShort(d.on)} · ${everyText(d.rule)}</span>
    </span>
    <span class="rd-end">
      <span class="amt ${amountCls(d)}">${dayAmount(d)}</span>
      <span class="rd-btns">
        <button type="button" class="rd-btn" data-action="rec-skip" data-k=${d.rule.id} data-on=${d.on}>
          跳过
        </button>
        <button type="button" class="rd-btn ok" data-action="rec-confirm" data-k=${d.rule.id} data-on=${d.on}>
          记上
        </button>
      </span>
    </span>
  </div>`;
}

/** The 待确认 card, while any day waits. */
export function dueCard(): TemplateResult | typeof nothing {
  const list = waitingDays();
  if (!list.length) return nothing;
  const more = list.length - SHOWN;
  return html`<section class="card rec-due" aria-label="待确认">
    <div class="rd-head">
      <span class="rd-title">待确认</span>
      <span class="rd-count">${list.length} 笔周期账</span>
      <button type="button" class="rd-all" data-action="rec-confirm-all">全部记上</button>
    </div>
    ${repeat(
      list.slice(0, SHOWN),
      (d) => d.rule.id + d.on,
      (d) => dueRow(d),
    )}
    ${more > 0 ? html`<div class="rd-more">还有 ${more} 笔，记上或跳过上面的就会出现</div>` : nothing}
  </section>`;
}

/** The coming week's days, each rule once: its first day there, and how often it falls in it. */
function soonByRule(): { d: RuleDay; times: number }[] {
  const out = new Map<string, { d: RuleDay; times: number }>();
  for (const d of upcomingDays(state, todayStr())) {
    const had = out.get(d.rule.id);
    if (had) had.times += 1;
    else out.set(d.rule.id, { d, times: 1 });
  }
  return [...out.values()];
}

/** The coming week's days, drawn faintly above the timeline; nothing when none falls in it. */
export function upcomingHtml(): TemplateResult | typeof nothing {
  const list = soonByRule();
  if (!list.length) return nothing;
  return html`<div class="card timeline rec-soon" aria-label="即将到来">
    <div class="tl-group">
      <div class="tl-head"><span class="tl-dot"></span><span class="tl-day">即将到来</span></div>
      ${list.map(
        ({ d, times }) =>
          html`<div class="row tl-row rs-row">
            <span class="tl-ico"
              >${catIcon(d.rule.txn.kind === 'transfer' ? '转账' : d.rule.txn.category)}</span
            ><span class="row-line tl-main"
              ><span class="row-title">${dayTitle(d)}</span
              ><span class="row-note">
                · ${times > 1 ? `${dShort(d.on)} 起 ${times} 次` : dHuman(d.on)}</span
              ></span
            ><span class="amt ${amountCls(d)}">${dayAmount(d)}</span>
          </div>`,
      )}
    </div>
  </div>`;
}

/* ---------- catching up ---------- */

/**
 * Records every due day of the rules that do not ask, as one change; the message comes once
 * the write has reached storage.
 */
export function catchUpRecurring(): void {
  if (!rulesOf(state).length) return;
  const r = catchUp(state, todayStr());
  if (!r.n) return;
  void commit(r.change).then((ok) => {
    if (ok) toast(`已自动记上 ${r.n} 笔周期账`);
  });
}

/** At start and at each return to the page: a day may have turned while it was away. */
export function installRecurring(): void {
  catchUpRecurring();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') catchUpRecurring();
  });
}

/* ---------- actions ---------- */

function findDay(el: HTMLElement): RuleDay | undefined {
  const id = el.dataset.k ?? '';
  const on = el.dataset.on ?? '';
  return waitingDays().find((d) => d.rule.id === id && d.on === on);
}

async function confirmOne(d: RuleDay): Promise<void> {
  let typed = String(d.rule.txn.amount);
  const yes = await askConfirm({
    title: `记上${dShort(d.on)}的「${dayTitle(d)}」？`,
    desc: '这次金额不一样的话，改一下再记。',
    ok: '记上',
    body: () =>
      html`<label class="fld rd-amt"
        ><span class="fld-label">金额</span
        ><input
          id="recDueAmount"
          type="text"
          inputmode="decimal"
          aria-label="这次的金额"
          .value=${typed}
          @input=${(e: Event) => (typed = (e.target as HTMLInputElement).value)}
      /></label>`,
  });
  if (!yes) return;
  const amount = readOpAmount(typed);
  if (!('value' in amount)) {
    toast(`没记上：${amount.why}`);
    return;
  }
  // Taken again: the day may have been recorded elsewhere while the question was open.
  const now = waitingDays().find((x) => x.rule.id === d.rule.id && x.on === d.on);
  if (!now) return;
  const { change, made } = recordDays(state, [now], new Map([[dayRecord(now).id, amount.value]]));
  if (!made.length) return;
  void commit(change).then((ok) => {
    if (ok) toast(`已记上 ${dShort(d.on)} ${dayTitle(d)} ${fmt(amount.value)}`);
  });
}

export const recurringHomeActions: ActionTable = {
  'rec-confirm-all': () => {
    const { change, made } = recordDays(state, waitingDays());
    if (!made.length) return;
    void commit(change).then((ok) => {
      if (ok) toast(`已记上 ${made.length} 笔周期账`);
    });
  },
  'rec-confirm': (el) => {
    const d = findDay(el);
    if (d) void confirmOne(d);
  },
  'rec-skip': (el) => {
    const d = findDay(el);
    if (!d) return;
    const change = skipDay(state, d.rule.id, d.on);
    if (!change) return;
    void commit(change).then((ok) => {
      if (ok) toast(`已跳过 ${dShort(d.on)} 的${dayTitle(d)}`);
    });
  },
};
