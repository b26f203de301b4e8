// The home tab: balances, today's figures and the latest records.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { live } from 'lit-html/directives/live.js';
import { ledgerComplete, state } from '../core/store';
import { accs } from '../core/ledger';
import { todayStr } from '../core/dates';
import { newer } from '../core/recent';
import { balanceFrom } from '../core/arith';
import {
  allBalancesOf,
  daysTotalsOf,
  latestOf,
  monthRecords,
  todayAndMonthTotalsOf,
} from '../core/ledger-index';
import { dShort } from '../core/format';
import { joinChanges, noChange, type LedgerChange } from '../core/changes';
import { setAccountInit } from '../core/ledger-edits';
import { numOr0, readAmount } from '../core/money';
import { dismissFirstRun } from '../core/settings-edits';
import type { LedgerDoc, Txn } from '../core/types';
import { accIconHero, uiIcon } from '../appearance/icons';
import { styleOf } from '../appearance/styles';
import type { ActionTable, FieldTable } from '../ui/actions';
import { amountsHidden, setAmountsHidden, shownFmt, shownFmtAcc } from '../ui/amounts';
import { commit, requestRender } from '../ui/hooks';
import { showTab } from '../ui/nav';
import { toast } from '../ui/toast';
import { billsView, jumpToTxnMonth, openAccount } from './bills-state';
import { homeView } from './home-state';
import { budgetCard } from './budget';
import { budgetStatus } from '../core/budget';
import { byDay, daySumText, dHuman, tlRow, txnRow } from './rows';
import { dueCard, upcomingHtml } from './recurring';

/** The day heads carry each day's whole sums, not only those of the rows shown under them. */
export function timelineHtml(list: readonly Txn[]): TemplateResult {
  const groups = byDay(list);
  const days = groups.map((g) => g.date);
  // One lookup for all the days shown. If a day has 8 records and the list stops after 5, its head
  // still sums all 8.
  const sums = daysTotalsOf(days, state);
  const today = todayStr();
  return html`<div class="card timeline">
    ${repeat(
      groups,
      (g) => g.date,
      (g) => {
        const sum = daySumText(sums.get(g.date) ?? { exp: 0, inc: 0 });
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

/**
 * Reads just the month the day falls in, using the YYYY-MM part of the date, then narrows it to
 * the day. The filter yields a new array, so sorting in place leaves the array from monthRecords
 * in its own order.
 */
function dayList(d: string): Txn[] {
  return monthRecords(state, d.slice(0, 7))
    .filter((t) => t.date === d)
    .sort(newer);
}

/**
 * The month's sums are passed in by renderHome and shown at once, while the balances wait for the
 * whole ledger.
 */
function balanceCard(month: { exp: number; inc: number }): TemplateResult {
  const list = accs(state);
  // A balance counts every record: until the older months are read it is not shown at all.
  const whole = ledgerComplete();
  // Until the ledger is complete the map is empty and the total worked out from it means nothing,
  // so each place that prints a balance must test whole first. Once complete, an account absent
  // from the map counts as 0.
  const map = whole ? allBalancesOf(state) : new Map<string, number>();
  const style = styleOf(state.settings);
  const total = balanceFrom(map, state);
  const hidden = amountsHidden();
  return html`<section class="bal-card" aria-busy=${whole ? 'false' : 'true'}>
    <div class="bal-head">
      <span class="bal-label">我的余额</span>
      <button
        type="button"
        class="bal-eye"
        data-action="amounts-hide"
        aria-pressed=${hidden ? 'true' : 'false'}
        aria-label=${hidden ? '显示金额' : '隐藏金额'}
        title=${hidden ? '显示金额' : '隐藏金额'}
      >
        ${uiIcon(hidden ? 'eye-off' : 'eye')}
      </button>
    </div>
    <div class="bal-amt">
      ${whole ? countedFigure('bal', total, 14) : html`<span class="bal-wait">载入中…</span>`}
    </div>
    <div class="bal-month">
      本月支出 <b class="m-exp">${shownFmt(month.exp)}</b> · 收入 <b class="m-inc">${shownFmt(month.inc)}</b>
    </div>
    <div class="acc-grid ${list.length === 3 ? 'cols-3' : 'cols-2'}">
      ${repeat(
        list,
        (a) => a.k,
        (a) =>
          html`<button type="button" class="acc-tile" data-action="acc-view" data-k=${a.k}>
            <span class="acc-top">${accIconHero(a.k, style)}<span class="acc-name">${a.n}</span></span>
            <span class="acc-bal">${whole ? shownFmtAcc(map.get(a.k) ?? 0) : '…'}</span>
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
  // Roomy is the number of characters that fit at full size. With 10, a text of 12 characters gets
  // zoom 0.83; from 19 characters on the floor of 0.55 holds, so the figure stays legible even if
  // it runs long.
  if (text.length <= roomy) return '';
  return `zoom:${Math.max(0.55, roomy / text.length).toFixed(2)}`;
}

/**
 * A big figure that counts up to a new value. Hidden, it carries no value for the count to
 * read: the stand-in is all the element holds.
 */
function countedFigure(key: string, value: number, roomy: number, cls = ''): TemplateResult {
  const text = shownFmt(value);
  const c = cls ? `${cls} num` : 'num';
  // Two templates instead of one with optional attributes: switching between them replaces the
  // element, so no data-val stays behind once amounts are hidden.
  return amountsHidden()
    ? html`<span class=${c}>${text}</span>`
    : html`<span class=${c} data-num=${key} data-val=${value} style=${fit(text, roomy)}>${text}</span>`;
}

/**
 * Both buttons share one action, and data-kind tells day-view which side to open. Their figures
 * have room for 10 characters, against 14 for the balance.
 */
function todayCard(day: { exp: number; inc: number }): TemplateResult {
  return html`<section class="today-row">
    <button type="button" class="mini today-btn out" data-action="day-view" data-kind="exp">
      <span class="mini-label">今日支出</span>
      ${countedFigure('dexp', day.exp, 10, 'mini-amt')}
    </button>
    <button type="button" class="mini today-btn in" data-action="day-view" data-kind="inc">
      <span class="mini-label">今日收入</span>
      ${countedFigure('dinc', day.inc, 10, 'mini-amt')}
    </button>
  </section>`;
}

/**
 * Works in two modes. With a picked day it lists that day's records with their sums in the
 * heading; without one it shows the latest five records grouped by day.
 */
function timelineSection(): TemplateResult {
  const picked = homeView.homeDate;
  let headSub: TemplateResult | typeof nothing = nothing;
  if (picked) {
    // A day without an entry counts as zero on both sides, and a side at zero is left out. A day
    // with expenses alone shows just 支出, and an empty day has no subtitle.
    const d = daysTotalsOf([picked], state).get(picked) ?? { exp: 0, inc: 0 };
    const parts: string[] = [];
    if (d.exp !== 0) parts.push('支出 ' + shownFmt(d.exp));
    if (d.inc !== 0) parts.push('收入 ' + shownFmt(d.inc));
    if (parts.length) headSub = html`<span class="sec-sub">${parts.join(' · ')}</span>`;
  }
  // The chip needs a date to show even when nothing is picked. Today is only displayed here and
  // not stored in homeView, so the section stays in its latest-records mode.
  const chipDate = picked ?? todayStr();
  const list = picked ? dayList(picked) : latestOf(state, 5);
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
  // live() compares with what the input holds now, not with the last rendered value, so the field
  // follows when 回到最近 lets the day go. Upcoming items are left out beside a picked day, and until
  // the ledger is complete.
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
    ${picked || !ledgerComplete() ? nothing : upcomingHtml()} ${body}
  </section>`;
}

/** A new ledger's card: shown until the user puts it away or an opening balance is set. */
function showsFirstRun(doc: LedgerDoc): boolean {
  // Dismissal is stored, but the second test is worked out anew each time: one account with a
  // nonzero opening balance or an entry in adjust hides the card. Setting the balances back to 0
  // brings it back unless it was dismissed.
  if (doc.settings.firstRunDone === true) return false;
  return accs(doc).every((a) => numOr0(a.init) === 0 && !a.adjust?.length);
}

/**
 * The inputs have no bound value: what is typed stays in the page until first-run-save collects it
 * by the class fr-init and the account key in data-k.
 */
function firstRunCard(): TemplateResult {
  const list = accs(state);
  return html`<section class="card first-run" aria-label="开始使用">
    <div class="fr-head">
      <span class="fr-title">开始使用</span>
      <button type="button" class="fr-close" data-action="first-run-close" aria-label="不再显示">×</button>
    </div>
    <div class="fr-step">
      <span class="fr-num">1</span>
      <div class="fr-body">
        <div class="fr-line">填上各账户的期初余额</div>
        <div class="fr-sub">现在各账户里有多少钱，以后的收支从这里算起</div>
        <div class="fr-accs">
          ${repeat(
            list,
            (a) => a.k,
            (a) =>
              html`<label class="fld fr-acc"
                ><span class="fld-label">${a.n}</span
                ><input
                  class="fr-init"
                  type="text"
                  inputmode="decimal"
                  placeholder="0.00"
                  aria-label=${'期初余额 ' + a.n}
                  data-k=${a.k}
              /></label>`,
          )}
        </div>
        <button type="button" class="btn fr-save" data-action="first-run-save">保存期初余额</button>
      </div>
    </div>
    <div class="fr-more">
      <button type="button" class="fr-link" data-action="first-run-style">
        <span class="fr-num">2</span><span class="fr-line">挑一个风格</span>
      </button>
      <button type="button" class="fr-link" data-action="add" aria-label="记一笔，试试粘贴一条支付通知">
        <span class="fr-num">3</span><span class="fr-line">试试粘贴通知</span>
      </button>
    </div>
  </section>`;
}

/**
 * The opening balances typed into the first-run card; an empty field leaves its account as it
 * is. A field that reads as no amount stops the whole save, so nothing is half stored.
 */
function firstRunBalances(
  doc: LedgerDoc,
  typed: readonly { k: string; text: string }[],
): { ok: true; change: LedgerChange } | { ok: false; msg: string } {
  // All accounts are gathered into one change, so the caller commits once for the whole card.
  let change = noChange();
  // Blank fields drop out here, but a typed 0 is kept as an answer. Only a card with every field
  // blank is refused.
  const wanted = typed.filter((f) => f.text.trim() !== '');
  if (!wanted.length) return { ok: false, msg: '先填上至少一个账户的余额' };
  // Every field is checked before any change is built. With 1280.50 in the first field and letters
  // in the second, the result is the message alone.
  for (const f of wanted) {
    if (!Number.isFinite(readAmount(f.text))) return { ok: false, msg: '余额要填数字，比如 1280.50' };
  }
  for (const f of wanted) {
    const c = setAccountInit(doc, f.k, f.text.trim());
    // An account for which setAccountInit returns nothing adds nothing. If that holds for all of
    // them, the result is still ok, with the empty change from above.
    if (c) change = joinChanges(change, c);
  }
  return { ok: true, change };
}

/**
 * Puts the screen together from the card settings and from how much of the ledger is loaded. The
 * day's and the month's sums come from one call and are handed to the two cards that show them.
 */
export function renderHome(): TemplateResult {
  // These defaults hold only while no card settings are stored. The budget is not among them,
  // because its own test below treats a missing entry as shown.
  const cards = state.settings.cards ?? { balance: true, month: true, recent: true };
  const today = todayStr();
  const totals = todayAndMonthTotalsOf(today, today.slice(0, 7), state);
  // The budget's carry and the rules' due days look further back than the months read first.
  const whole = ledgerComplete();
  // The budget card disappears only on an explicit false, while balance, month and recent need a
  // true value. The first-run card goes along with the balance card, whose opening figures it asks
  // for.
  return html`<div class="home">
    ${cards.balance && showsFirstRun(state) ? firstRunCard() : nothing}
    ${cards.balance ? balanceCard(totals.month) : nothing} ${cards.month ? todayCard(totals.day) : nothing}
    ${cards.budget !== false && state.settings.budget && whole ? budgetCard(budgetStatus(state, today)) : nothing}
    ${whole ? dueCard() : nothing} ${cards.recent ? timelineSection() : nothing}
  </div>`;
}

/* ---------- actions ---------- */

export const homeActions: ActionTable = {
  'amounts-hide': () => {
    const hide = !amountsHidden();
    // The screen follows the tap either way; only the next start would not know of it.
    if (!setAmountsHidden(hide)) toast('这台设备没能记住这个选择，下次打开会恢复原样');
    // Outside the branch on purpose: the amounts have to be redrawn even when the choice could not
    // be remembered.
    requestRender();
  },
  'acc-view': (el) => {
    const k = el.dataset.k;
    if (!k) return;
    // The account is set before the tab changes, so the bills tab has it when it is shown. The
    // second argument names this screen as the place it was opened from.
    openAccount(k, 'home');
    showTab('bills');
  },
  'first-run-save': () => {
    // Read straight from the page, as the card keeps no state of its own. Blank fields are passed
    // on too; firstRunBalances sorts them out.
    const typed = [...document.querySelectorAll<HTMLInputElement>('.first-run .fr-init')].map((el) => ({
      k: el.dataset.k ?? '',
      text: el.value,
    }));
    const r = firstRunBalances(state, typed);
    if (!r.ok) {
      toast(r.msg);
      return;
    }
    // The message waits for commit's answer, so success is not announced before the change has
    // gone through.
    void commit(r.change).then((ok) => {
      if (ok) toast('期初余额已保存');
    });
  },
  'first-run-style': () => {
    // The tab has to change first: the section looked up next belongs to the settings screen. If
    // it is not found, the user simply stays on that tab.
    showTab('settings');
    // The style picker's section, its head just under the title bar.
    const sec = document.querySelector('.set-look')?.closest('.set-sec');
    const bar = document.querySelector('body > .topbar');
    if (!sec) return;
    // The rectangle is measured from the visible area, so the scroll offset is added to get a
    // position in the page, and the bar's height is taken off because it covers the top. With a
    // rectangle at 300, an offset of 200 and a bar of 56 this gives 444, and the page scrolls to
    // 440.
    const top = sec.getBoundingClientRect().top + window.scrollY - (bar?.getBoundingClientRect().height ?? 0);
    try {
      window.scrollTo(0, Math.max(0, top - 4));
    } catch {
      // a web view without scrolling shows the settings from their top
    }
  },
  'first-run-close': () => {
    void commit(dismissFirstRun(state));
  },
  'day-view': (el) => {
    // Month, day and kind are all set before the tab is shown, so the bills open already narrowed
    // to today.
    jumpToTxnMonth(todayStr());
    billsView.billsDay = todayStr();
    // Anything but 'inc' counts as expenses, so a button lacking data-kind still opens a valid
    // list.
    billsView.billsKind = el.dataset.kind === 'inc' ? 'inc' : 'exp';
    showTab('bills');
  },
  'clear-date': () => {
    homeView.homeDate = null;
    requestRender();
  },
  'pick-date': () => {
    // The input sits inside the date chip and exists only while the recent card is on, hence the
    // check.
    const inp = document.getElementById('inpHomeDate') as HTMLInputElement | null;
    if (!inp) return;
    try {
      // showPicker throws where the browser lacks it or refuses the call; the plain click is the
      // fallback for both.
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
        // Clearing the date in the picker gives an empty value, which is stored as null. That
        // returns the section to the latest records, just as 回到最近 does.
        homeView.homeDate = el.value || null;
        requestRender();
      },
    },
  },
};
