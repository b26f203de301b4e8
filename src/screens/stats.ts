// The statistics tab: one month's or one year's expense, over time and by category.
import { html, nothing, type TemplateResult } from 'lit-html';
import { setChart } from '../core/settings-edits';
import { state } from '../core/store';
import { fromCents, toCents, type Cents } from '../core/cents';
import { shiftMonth, todayStr } from '../core/dates';
import {
  monthBreakdownOf,
  monthStatsOf,
  monthTagSharesOf,
  yearStatsOf,
  yearTagSharesOf,
} from '../core/ledger-index';
import { ringMembers, type Share } from '../core/periods';
import type { Totals } from '../core/arith';
import { catIcon, uiIcon } from '../appearance/icons';
import type { ActionName, ActionTable } from '../ui/actions';
import { commit, requestRender } from '../ui/hooks';
import { showTab } from '../ui/nav';
import { openCategory, openDay } from './bills-state';
import { chartColumns, chartDonut, chartLine, chartSwitch, daysCome, type ChartScope } from './charts';
import { statsMonthNow, statsView as view, statsYearNow } from './stats-state';
import { budgetStatsCard } from './budget';
import { shownFmt } from '../ui/amounts';

/**
 * The first word of each pair is the form that timeCard compares with and the second is its label.
 * Only 'line' is tested for, so any other stored form draws columns.
 */
const TIME_FORMS = [
  ['col', '柱状'],
  ['line', '折线'],
] as const;
/**
 * Only 'bar' is tested for in shareCard, so any other stored form draws the ring.
 */
const SHARE_FORMS = [
  ['donut', '环形'],
  ['bar', '条形'],
] as const;
/**
 * The scopes don't match the tab's modes one to one. 'daily' is the month's chart over time and
 * 'year' the year's, while 'month' is the category chart in both modes.
 */
const DEFAULT_FORM: Record<ChartScope, string> = { daily: 'col', year: 'col', month: 'donut' };

/** The stored choice of a scope, the default until one is made. */
function chartChoice(scope: ChartScope): string {
  // The chart settings may be missing altogether, and so may the entry for one scope. Either way
  // the result is undefined and the default is taken.
  const v = state.settings.chart?.[scope];
  return typeof v === 'string' ? v : DEFAULT_FORM[scope];
}

function header(year: boolean): TemplateResult {
  // Number drops the leading zero of the month: '2024-03' is titled 2024年3月.
  const title = year
    ? `${statsYearNow()} 年概览`
    : `${statsMonthNow().slice(0, 4)}年${Number(statsMonthNow().slice(5, 7))}月`;
  // The arrows carry a different action in each mode, so the handlers can step their own field
  // without asking which mode is on.
  const [prev, next]: [ActionName, ActionName] = year
    ? ['year-prev', 'year-next']
    : ['month-prev', 'month-next'];
  // The 全年 button's data-v holds the mode a tap leads to, not the one shown, while its 'on' class
  // and aria-pressed tell the present state.
  return html`<div class="sec-head stats-head">
    <div class="sec-title"><span class="sec-name stats-title">${title}</span></div>
    <div class="sec-tools">
      <button type="button" class="stats-arrow" data-action=${prev} aria-label="上一页">
        ${uiIcon('chevron-left')}
      </button>
      <button type="button" class="stats-arrow" data-action=${next} aria-label="下一页">
        ${uiIcon('chevron-right')}
      </button>
      <button
        type="button"
        class="date-chip stats-year-chip ${year ? 'on' : ''}"
        data-action="stats-mode"
        data-v=${year ? 'month' : 'year'}
        aria-pressed=${year ? 'true' : 'false'}
      >
        全年
      </button>
    </div>
  </div>`;
}

/** What the tab shows of the assistant: the app reads it from the review, which owns it. */
export interface StatsLook {
  /** A review is being written: its pill spins. */
  reviewBusy: boolean;
}

function summaryCard(year: boolean, totals: Totals, cats: number, busy: boolean): TemplateResult {
  // The review reads the period it writes about from the button.
  const period = year ? statsYearNow() : statsMonthNow();
  return html`<section class="card stats-sum">
    <div class="stats-sum-top">
      <span class="stats-label">${year ? '全年支出' : '支出'}</span>
      <button
        type="button"
        class="ai-pill ${busy ? 'busy' : ''}"
        data-action="ai-review"
        data-mode=${year ? 'year' : 'month'}
        data-k=${period}
        aria-busy=${busy ? 'true' : 'false'}
      >
        ${uiIcon('star')}<span>AI 回顾</span>
      </button>
    </div>
    <div class="stats-total">${shownFmt(totals.exp)}</div>
    <div class="stats-sub">收入 ${shownFmt(totals.inc)} · 共 ${cats} 类</div>
  </section>`;
}

function timeCard(year: boolean, cents: readonly Cents[]): TemplateResult {
  // Month and year keep separate choices of form here, so picking the line for a year leaves the
  // daily chart as it was.
  const scope: ChartScope = year ? 'year' : 'daily';
  const form = chartChoice(scope);
  const values = cents.map(fromCents);
  // The index counts from 0, so day or month i is named i + 1. An index without a value reads as
  // 0.
  const label = (i: number): string =>
    `${year ? `${i + 1}月` : `${i + 1}日`} 支出 ${shownFmt(values[i] ?? 0)}，查看账单`;
  // The line also takes a count of points: all of them in a year, and in a month the number
  // daysCome works out from the month shown, today and the length of the list.
  return html`<section class="card stats-card">
    <div class="stats-card-head">
      <span class="stats-label">${year ? '按月支出' : '按日支出'}</span>
      ${chartSwitch(scope, form, TIME_FORMS)}
    </div>
    ${
      form === 'line'
        ? chartLine(
            values,
            label,
            year ? values.length : daysCome(statsMonthNow(), todayStr(), values.length),
          )
        : chartColumns(values, label)
    }
  </section>`;
}

function shareBars(shares: readonly Share[], totalExp: number): TemplateResult {
  // The total comes as an amount and the shares as cents, so it is converted before dividing. With
  // a total of 100.00 and a share of 2500 cents, 2500 / 10000 gives 25%.
  const total = toCents(totalExp);
  // A fill is never narrower than 2%, so that a tiny share can still be seen, while the label
  // keeps the rounded figure: 30 of 10000 cents reads 0% beside a bar of 2.00%.
  return html`<div class="share-bars">
    ${shares.map((s) => {
      // Every expense of the period may be 0: then every bar is an empty track at 0 %.
      const part = total > 0 ? s.cents / total : 0;
      return html`<div class="share" role="button" data-action="chart-cat" data-cat=${s.name}>
        <div class="share-top">
          <span class="share-cat"><span class="share-ico">${catIcon(s.name)}</span>${s.name}</span>
          <span class="share-amt">${shownFmt(s.cents / 100)} · ${Math.round(part * 100)}%</span>
        </div>
        <div class="share-track">
          <i class="share-fill" style="width:${Math.max(2, part * 100).toFixed(2)}%"></i>
        </div>
      </div>`;
    })}
  </div>`;
}

function shareCard(year: boolean, shares: readonly Share[], totalExp: number): TemplateResult {
  // The scope is 'month' even when a year is shown: both modes share one choice between ring and
  // bars.
  const form = chartChoice('month');
  return html`<section class="card stats-card">
    <div class="stats-card-head">
      <span class="stats-label">分类占比</span>
      ${chartSwitch('month', form, SHARE_FORMS)}
    </div>
    ${
      form === 'bar'
        ? shareBars(shares, totalExp)
        : chartDonut(shares, totalExp, year ? '全年支出' : '本月支出')
    }
  </section>`;
}

function breakdownCard(m: string): TemplateResult {
  const b = monthBreakdownOf(m, state);
  return html`<section class="card stats-card stats-bd">
    <div class="bd-line"><span>固定开支</span><b>${shownFmt(b.fixed)}</b></div>
    <div class="bd-line"><span>日常开销</span><b>${shownFmt(b.flex)}</b></div>
    <div class="bd-line muted"><span>走账（不计入）</span><b>${shownFmt(b.transfer)}</b></div>
  </section>`;
}

/**
 * The period's spending per tag, each as a share of the whole period's spending. A record with
 * two tags counts under both, so the shares may add up to more than the whole; records without
 * a tag are in none. A row opens the search for its tag.
 */
function tagCard(shares: readonly Share[], totalExp: number): TemplateResult | typeof nothing {
  // Without tagged spending the whole card is left out, heading and note included.
  if (!shares.length) return nothing;
  const total = toCents(totalExp);
  // The bar is held between 2% and 100% of its track; the percentage in the label is not held. The
  // button hands over the tag with its # in front as the search text.
  return html`<section class="card stats-card stats-tags">
    <div class="stats-card-head"><span class="stats-label">标签</span></div>
    <div class="tag-card-note">各标签占本期支出；一笔有几个标签就分别计入</div>
    <div class="share-bars">
      ${shares.map((s) => {
        const part = total > 0 ? s.cents / total : 0;
        return html`<button
          type="button"
          class="share tag-share"
          data-action="search-open"
          data-q=${'#' + s.name}
          aria-label=${`标签 ${s.name} 支出 ${shownFmt(s.cents / 100)}，查看记录`}
        >
          <div class="share-top">
            <span class="share-cat"><span class="share-ico">${uiIcon('tag')}</span>#${s.name}</span>
            <span class="share-amt">${shownFmt(s.cents / 100)} · ${Math.round(part * 100)}%</span>
          </div>
          <div class="share-track">
            <i class="share-fill" style="width:${Math.max(2, Math.min(100, part * 100)).toFixed(2)}%"></i>
          </div>
        </button>`;
      })}
    </div>
  </section>`;
}

function emptyCard(text: string): TemplateResult {
  return html`<div class="card empty stats-empty">
    <span class="empty-ico">${uiIcon('chart')}</span>
    <div class="empty-text">${text}</div>
  </div>`;
}

/**
 * Reads the period from the shared view state, fetches its figures and hands them to the cards.
 * The header and summary are drawn even for an empty period, so the arrows stay within reach.
 */
export function renderStats(look: StatsLook): TemplateResult {
  const year = view.statsMode === 'year';
  const y = statsYearNow();
  const m = statsMonthNow();
  // Exactly one of ys and ms is set, and ms is null only when ys is not. The ms! assertions below
  // rest on this, so the two lines must change together.
  const ys = year ? yearStatsOf(y, state) : null;
  const ms = ys ? null : monthStatsOf(m, state);
  const totals = ys ? ys.totals : ms!.totals;
  const shares = ys ? ys.shares : ms!.shares;
  // The two modes test differently: a year needs a month with spending above 0, while a month
  // needs only one category in its shares, even if its sum is 0. That second case is why the share
  // cards guard against dividing by 0.
  const any = ys ? ys.monthly.some((c) => c > 0) : shares.length > 0;
  // One template for both modes: switching between them updates the cards in place, where
  // two templates would throw every node away and build the other mode's from nothing.
  return html`<div class="stats">
    ${header(year)} ${summaryCard(year, totals, shares.length, look.reviewBusy)}
    ${
      any
        ? html`${timeCard(year, ys ? ys.monthly : ms!.daily)} ${shareCard(year, shares, totals.exp)}
          ${!year && state.settings.showBreakdown === true ? breakdownCard(m) : nothing}
          ${tagCard(year ? yearTagSharesOf(y, state) : monthTagSharesOf(m, state), totals.exp)}`
        : emptyCard(year ? `${y} 年还没有支出` : '本月还没有支出')
    }
    ${year ? nothing : budgetStatsCard(m)}
  </div>`;
}

/* ---------- from a chart to its bills ---------- */

/** The shown period's expense per category, as the charts drew it. */
function shownShares(): Share[] {
  // A tapped slice arrives only as an index, so this has to yield the same list, in the same
  // order, that renderStats gave the ring. Both therefore ask for the same period's stats.
  return view.statsMode === 'year'
    ? yearStatsOf(statsYearNow(), state).shares
    : monthStatsOf(statsMonthNow(), state).shares;
}

/** The month the bills open at for the shown period: a year's last month, or this month in this year. */
function monthForYear(y: string): string {
  const now = todayStr().slice(0, 7);
  // With today in 2025-06, the year '2025' opens at 2025-06 and '2023' at 2023-12.
  return now.startsWith(y) ? now : `${y}-12`;
}

/** A column or point: the bills of that day (that month, in a year's chart). */
function openPoint(i: number): void {
  // Written as a negated test so that NaN is refused too, which is what Number gives for a control
  // without data-i; i < 0 would let it through.
  if (!(i >= 0)) return;
  if (view.statsMode === 'year') {
    if (i > 11) return;
    // Index 0 becomes month '01'. The null means no single day is picked, so the month as a whole
    // is opened.
    openDay(`${statsYearNow()}-${String(i + 1).padStart(2, '0')}`, null);
  } else {
    const m = statsMonthNow();
    // In 2024-03, index 4 opens the day 2024-03-05.
    openDay(m, `${m}-${String(i + 1).padStart(2, '0')}`);
  }
  showTab('bills');
}

/** A ring slice or legend row (`i`) or a bar (`name`): that category's bills over the shown period. */
function openShare(i: number | null, name: string | null): void {
  // An index wins over a name when both are given. Whichever is used is looked up in the current
  // shares, and if nothing matches, names stays empty and the tap does nothing.
  const shares = shownShares();
  let names: string[] | undefined;
  let label = name ?? '';
  if (i !== null) {
    // One slice may stand for several categories, so this is a list of names. An index outside the
    // ring, or NaN, finds undefined and ends at the length check below.
    names = ringMembers(shares)[i];
    // A slice of one category carries that category's name; a slice of several is labelled 其他, and
    // the bills are still filtered by each of its names.
    label = names?.length === 1 ? names[0]! : '其他';
  } else if (name !== null && shares.some((s) => s.name === name)) names = [name];
  if (!names?.length) return;
  if (view.statsMode === 'year') {
    const y = statsYearNow();
    // A year needs an explicit range from its first to its last day, because the month passed
    // along names only one of its twelve. In month mode the range is null.
    openCategory({ label, names }, monthForYear(y), {
      from: `${y}-01-01`,
      to: `${y}-12-31`,
      label: `${y}年`,
    });
  } else {
    openCategory({ label, names }, statsMonthNow(), null);
  }
  showTab('bills');
}

/* ---------- actions ---------- */

const SCOPES: ReadonlySet<string> = new Set<ChartScope>(['daily', 'year', 'month']);
/**
 * The scope comes from a DOM attribute and could be any string; this check narrows it before it is
 * used as a settings key.
 */
const isScope = (v: string): v is ChartScope => SCOPES.has(v);

export const statsActions: ActionTable = {
  'stats-mode': (el) => {
    if (el.dataset.v === 'year') {
      view.statsMode = 'year';
      // Fills the year in only if none was chosen. From then on it is a fixed year and no longer
      // follows the calendar, until resetStatsView sets it back to null.
      view.statsYear ??= statsYearNow();
    } else {
      view.statsMode = 'month';
      view.statsMonth ??= statsMonthNow();
    }
    requestRender();
  },
  'month-prev': () => {
    // Steps from the month shown, so the first tap starts at the current month when none was
    // chosen, and the result is stored as a fixed choice.
    view.statsMonth = shiftMonth(statsMonthNow(), -1);
    requestRender();
  },
  'month-next': () => {
    view.statsMonth = shiftMonth(statsMonthNow(), 1);
    requestRender();
  },
  'year-prev': () => {
    // The year is kept as a string, so it goes through a number and back: '2025' becomes '2024'.
    view.statsYear = String(Number(statsYearNow()) - 1);
    requestRender();
  },
  'year-next': () => {
    view.statsYear = String(Number(statsYearNow()) + 1);
    requestRender();
  },
  'chart-day': (el) => openPoint(Number(el.dataset.i)),
  'chart-cat': (el) => {
    // A missing data-i has to become null rather than NaN, since null is what makes openShare turn
    // to the category name that the bars carry.
    const i = el.dataset.i;
    openShare(i === undefined ? null : Number(i), el.dataset.cat ?? null);
  },
  'chart-type': (el) => {
    const scope = el.dataset.scope ?? '';
    if (!isScope(scope)) return;
    void commit(setChart(state, scope, el.dataset.v ?? ''));
  },
};
