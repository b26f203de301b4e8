// The budget as the screens show it: the home card, the statistics' bars and the dialog of
// 综合管理 that sets it. Every figure comes from core/budget, as the assistant's do.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  START_DAY_MAX,
  budgetStatus,
  isCalendarMonth,
  periodForMonth,
  periodText,
  readBudgetForm,
  spendingIn,
  type BudgetLine,
  type BudgetStatus,
  type Period,
} from '../core/budget';
import { absCents, fromCents, type Cents } from '../core/cents';
import { todayStr } from '../core/dates';
import { expCats } from '../core/ledger';
import { setBudget } from '../core/settings-edits';
import { state } from '../core/store';
import { catIcon, uiIcon } from '../appearance/icons';
import type { ActionTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { hidePanel, isOpen, leaveField, panel, showPanel } from './manage-panel';
import { shownFmt } from '../ui/amounts';

const yuan = (c: Cents): string => shownFmt(fromCents(c));

/** "本月预算", or "预算 · 11月10日–12月9日" for a pay month. */
export function budgetTitle(p: Period): string {
  return isCalendarMonth(p) ? '本月预算' : `预算 · ${periodText(p)}`;
}

/**
 * Compared with a line's used, which is a ratio and not a percentage: 0.8 is reached at ¥800 spent
 * of ¥1,000.
 */
const NEAR = 0.8;

/**
 * The result is both a CSS class and the test by which budgetCard picks the categories worth
 * showing, so a new level would change that list too. A used of 0.79 gives '', 0.8 gives 'near'
 * and exactly 1 already gives 'over'. The word 超支 on the home card goes by left below zero
 * instead.
 */
function level(l: BudgetLine): 'over' | 'near' | '' {
  return l.used >= 1 ? 'over' : l.used >= NEAR ? 'near' : '';
}

/** The bar of one line: the spent part of the limit, full once it is used up. */
function bar(l: BudgetLine): TemplateResult {
  // Clamped so that the width stays within the track: 0.456 gives 45.6%, 1.35 gives 100.0% and a
  // negative share gives 0.0%. A share that is not finite has no width of its own and is drawn
  // full.
  const part = Number.isFinite(l.used) ? Math.min(1, Math.max(0, l.used)) : 1;
  return html`<div class="bg-track ${level(l)}">
    <i class="bg-fill" style="width:${(part * 100).toFixed(1)}%"></i>
  </div>`;
}

/**
 * Rounded down, so 100% appears only once the limit is really reached: ¥2,999 of ¥3,000 reads 99%.
 * Multiplying before dividing matters for the floor: 29 × 100 / 100 is 29, while 29 / 100 × 100
 * comes out just under 29 and would read 28%.
 */
const pct = (l: BudgetLine): string =>
  Number.isFinite(l.used) ? `${Math.floor((l.spent * 100) / l.limit)}%` : '超支';

/** "¥3,000.00 + 结转 ¥420.00", or with an overspent last period "− 上期超支 ¥120.00". */
function limitText(l: BudgetLine, carry: boolean): string {
  // Past this line carried is not zero, so its sign alone decides the wording. The overspent form
  // writes its own minus sign, which is why the amount beside it is made absolute.
  if (!carry || l.carried === 0) return yuan(l.base);
  return l.carried > 0
    ? `${yuan(l.base)} + 结转 ${yuan(l.carried)}`
    : `${yuan(l.base)} − 上期超支 ${yuan(absCents(l.carried))}`;
}

/* ---------- the home card ---------- */

/** The home card, or nothing while no budget has a line. */
export function budgetCard(s: BudgetStatus | null): TemplateResult | typeof nothing {
  // A status may have a total, categories or both. A null total with categories is a valid budget,
  // and the template below has to cope with it.
  if (!s || (!s.total && !s.cats.length)) return nothing;
  const t = s.total;
  // Beside a total only the categories at 80% or more are listed: shares of 0.5, 0.85 and 1.2 give
  // two rows. Without a total every category is listed, as the card would otherwise hold nothing
  // but its heading.
  const watch = s.cats.filter((l) => level(l) !== '');
  // The big figure is printed without a sign, so its label and the 'over' class carry the
  // overspending. The daily allowance needs something left to divide and is dropped at zero or
  // below; the days left stay.
  return html`<section class="card bg-card" aria-label=${budgetTitle(s.period)}>
    <div class="bg-head">
      <span class="bg-title">${budgetTitle(s.period)}</span>
      <button type="button" class="link-btn bg-edit" data-action="budget-open">调整</button>
    </div>
    ${
      t
        ? html`<div class="bg-main">
              <div class="bg-left">
                <span class="bg-label">${t.left < 0 ? '已超支' : '还剩'}</span>
                <b class="bg-amt ${t.left < 0 ? 'over' : ''}">${yuan(absCents(t.left))}</b>
              </div>
              <div class="bg-spent">
                <span>已花 ${yuan(t.spent)}</span>
                <span class="bg-limit">预算 ${limitText(t, s.carry)}</span>
              </div>
            </div>
            ${bar(t)}
            <div class="bg-foot">
              ${
                s.perDay !== null && t.left > 0
                  ? html`<span>还可日均 <b>${yuan(s.perDay)}</b></span>`
                  : nothing
              }
              <span class="bg-days">剩 ${s.daysLeft} 天（含今天）</span>
            </div>`
        : nothing
    }
    ${
      watch.length || !t
        ? html`<div class="bg-cats">
            ${(t ? watch : s.cats).map(
              (l) =>
                html`<div class="bg-cat ${level(l)}">
                  <span class="bg-cat-name">${catIcon(l.name)}<span>${l.name}</span></span>
                  <span class="bg-cat-fig"
                    >${l.left < 0 ? `超支 ${yuan(absCents(l.left))}` : `已用 ${pct(l)}`}</span
                  >
                </div>`,
            )}
          </div>`
        : nothing
    }
  </section>`;
}

/* ---------- statistics ---------- */

/** The statistics' budget card for month `m`, each line's bar against its limit. */
export function budgetStatsCard(m: string): TemplateResult | typeof nothing {
  const b = state.settings.budget;
  if (!b) return nothing;
  const today = todayStr();
  // A statistics month need not match a budget period: the start day decides which dates the month
  // stands for.
  const p = periodForMonth(m, today, b.startDay);
  // The period's first day selects the period to report on, while today is passed separately. The
  // home card passes today as the selecting date instead.
  const s = budgetStatus(state, p.from, today);
  if (!s || (!s.total && !s.cats.length)) return nothing;
  // The total leads the rows. The template tells it from a category by its missing name and labels
  // it 总预算.
  const lines = s.total ? [s.total, ...s.cats] : s.cats;
  return html`<section class="card stats-card bg-stats">
    <div class="stats-card-head">
      <span class="stats-label">${budgetTitle(s.period)}</span>
      <button type="button" class="link-btn bg-edit" data-action="budget-open">调整</button>
    </div>
    ${lines.map(
      (l) =>
        html`<div class="bg-row ${level(l)}">
          <div class="bg-row-top">
            <span class="bg-row-name"
              >${l.name ? html`<span class="share-ico">${catIcon(l.name)}</span>${l.name}` : '总预算'}</span
            >
            <span class="bg-row-fig">${yuan(l.spent)} / ${yuan(l.limit)} · ${pct(l)}</span>
          </div>
          ${bar(l)}
        </div>`,
    )}
  </section>`;
}

/* ---------- the dialog ---------- */

/** The carry switch as the dialog shows it until saved. */
let carryDraft = false;

const amountText = (v: number | undefined): string => (v && v > 0 ? String(v) : '');

/**
 * With cat the input is a category's, and readDialog finds it by the class bg-cat-in and takes its
 * name from data-c. Without cat it is the total, found by its id. Change these marks only together
 * with readDialog.
 */
function amountField(id: string, label: string, value: string, cat?: string): TemplateResult {
  // The value is set as an attribute, which no longer moves the text once the user has typed. That
  // keeps unsaved amounts when the carry switch causes a new render.
  return html`<label class="fld mg-fld bg-fld"
    ><input
      id=${id}
      class=${cat === undefined ? 'bg-total' : 'bg-cat-in'}
      type="text"
      inputmode="decimal"
      placeholder="不设"
      aria-label=${label}
      data-c=${cat ?? nothing}
      value=${value}
  /></label>`;
}

/**
 * Everything here starts from the stored budget except the carry switch, which follows carryDraft.
 * With no budget stored the amounts are empty, the period starts on day 1 and no spending is shown
 * as a guide.
 */
function dialogBody(): TemplateResult {
  const b = state.settings.budget;
  const today = todayStr();
  const startDay = b?.startDay ?? 1;
  // What the current period has spent per category, as a guide to the amounts.
  const spent = b ? spendingIn(state, periodForMonth(today.slice(0, 7), today, startDay)).byCat : null;
  // The category rows are keyed by name, so an input with typed text stays with its category if
  // the list changes order.
  return html`<div class="card mg-list bg-form">
      <div class="mg-line bg-line">
        <span class="bg-line-name"><span class="set-ico">${uiIcon('wallet')}</span>总预算</span>
        <span class="acc-yuan" aria-hidden="true">¥</span
        >${amountField('bgTotal', '总预算', amountText(b?.total))}
      </div>
      <label class="mg-line bg-line">
        <span class="bg-line-name"><span class="set-ico">${uiIcon('calendar')}</span>每期从</span>
        <select id="bgStart" class="bg-start" aria-label="每期从几号开始">
          ${Array.from(
            { length: START_DAY_MAX },
            (_, i) => html`<option value=${i + 1} ?selected=${i + 1 === startDay}>每月 ${i + 1} 号</option>`,
          )}
        </select>
      </label>
      <button
        type="button"
        class="mg-line bg-line bg-carry"
        data-action="budget-carry"
        role="switch"
        aria-checked=${carryDraft ? 'true' : 'false'}
      >
        <span class="bg-line-name"
          ><span class="set-ico">${uiIcon('sliders')}</span
          ><span class="row-main"
            ><span>结转</span><span class="mg-sub">上期剩下或超支的，计入本期</span></span
          ></span
        >
        <span class="switch ${carryDraft ? 'on' : ''}"><i></i></span>
      </button>
    </div>
    <h3 class="mg-sec-title bg-sec">分类预算</h3>
    <div class="card mg-list bg-form">
      ${repeat(
        expCats(state),
        (c) => c,
        (c) =>
          html`<div class="mg-line bg-line">
            <span class="bg-line-name"
              >${catIcon(c)}<span class="row-main"
                ><span>${c}</span>${
                  spent?.get(c) ? html`<span class="mg-sub">本期已花 ${yuan(spent.get(c)!)}</span>` : nothing
                }</span
              ></span
            >
            <span class="acc-yuan" aria-hidden="true">¥</span>${amountField(
              '',
              `${c} 的预算`,
              amountText(b?.cats?.[c]),
              c,
            )}
          </div>`,
      )}
    </div>`;
}

/** The dialog while it is open, for the app's render tree. */
export function budgetDialogView(): TemplateResult | typeof nothing {
  // Typed amounts live only in the inputs, so they go when the dialog leaves the page, and the
  // next opening starts from the stored budget.
  if (!isOpen('budgetModal')) return nothing;
  return panel({
    id: 'budgetModal',
    title: '预算',
    close: 'budget-close',
    body: dialogBody(),
    hint: '空着的不设预算；转账与「不计入」不算支出',
    buttons: html`${
        state.settings.budget
          ? html`<button type="button" class="btn confirm-cancel mg-btn" data-action="budget-clear">
              不设预算
            </button>`
          : nothing
      }
      <button type="button" class="btn confirm-ok mg-btn" data-action="budget-save">
        ${uiIcon('check')}<span>保存</span>
      </button>`,
  });
}

/**
 * Collects the dialog's state from its two homes: amounts and start day from the page, carry from
 * carryDraft. The amounts are handed on as raw text, since readBudgetForm is what accepts or
 * refuses them.
 */
function readDialog(): ReturnType<typeof readBudgetForm> {
  const root = document.getElementById('budgetModal');
  const total = root?.querySelector<HTMLInputElement>('#bgTotal')?.value ?? '';
  const cats: Record<string, string> = {};
  for (const el of root?.querySelectorAll<HTMLInputElement>('.bg-cat-in') ?? []) {
    if (el.dataset.c) cats[el.dataset.c] = el.value;
  }
  const startDay = Number(root?.querySelector<HTMLSelectElement>('#bgStart')?.value ?? 1);
  return readBudgetForm({ total, cats, startDay, carry: carryDraft });
}

/**
 * A refused form returns before hidePanel, so the dialog stays open with the typed text still
 * there to correct.
 */
function save(): void {
  leaveField();
  const r = readDialog();
  if (!r.ok) {
    toast(r.msg);
    return;
  }
  const change = setBudget(state, r.budget);
  hidePanel('budgetModal');
  // The dialog is already closed by now; the message waits until commit reports success. A form
  // that yields no budget is an accepted result too and gets the other message.
  void commit(change).then((ok) => {
    if (ok) toast(r.budget ? '预算已保存' : '已不设预算');
  });
}

async function clear(): Promise<void> {
  const ok = await askConfirm({
    title: '不设预算了？',
    desc: '总预算和各分类的预算都会清掉，记录不受影响。',
    ok: '清掉',
    danger: true,
  });
  if (!ok) return;
  // Closed only after the confirmation, so backing out of the question returns to the dialog as it
  // was.
  hidePanel('budgetModal');
  const stored = await commit(setBudget(state, null));
  if (stored) toast('已不设预算');
}

export const budgetActions: ActionTable = {
  'budget-open': () => {
    // Taken from the settings at each opening and before the panel shows, so a switch flipped and
    // then abandoned with close leaves no trace.
    carryDraft = state.settings.budget?.carry === true;
    showPanel('budgetModal');
  },
  'budget-close': () => hidePanel('budgetModal'),
  'budget-carry': () => {
    // Only the draft flips; the setting changes on save. The draft is a plain variable, so a
    // render has to be asked for.
    carryDraft = !carryDraft;
    requestRender();
  },
  'budget-save': save,
  'budget-clear': () => void clear(),
};
