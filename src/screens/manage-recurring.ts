// The dialog of recurring rules: each rule with how often it falls and its next day, and an
// editor for one rule at a time. A rule is made from a saved record (the record sheet's
// 设为周期 brings it here); pausing, ending and deleting leave the records already made.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { accName } from '../core/arith';
import { joinChanges, type LedgerChange } from '../core/changes';
import { isRealDate, todayStr } from '../core/dates';
import { readOpAmount } from '../core/fields';
import { dShort, fmt } from '../core/format';
import { RECUR_N_MAX, everyText, hasEnded, nextDay, rulesOf } from '../core/recurring';
import { catchUp, deleteRule, endRule, ruleFromTxn, saveRule, setPaused } from '../core/recurring-edits';
import { state } from '../core/store';
import { flatText, plainText } from '../core/text';
import type { RecurEvery, RecurRule } from '../core/types';
import { catIcon, uiIcon } from '../appearance/icons';
import type { ActionTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { closeLayer } from '../ui/layers';
import { toast } from '../ui/toast';
import { hidePanel, isOpen, leaveField, panel, showPanel } from './manage-panel';
import { shownAmount } from '../ui/amounts';

/** The fields of the rule being edited, as typed. */
interface RuleForm {
  /**
   * Amount, interval and count stay text while being edited, so half-typed or wrong input survives
   * a redraw. They are parsed only when ruleOfForm runs on saving.
   */
  amount: string;
  note: string;
  every: RecurEvery;
  n: string;
  start: string;
  /**
   * An empty string means the rule has no end date; the key is then left out of the stored rule.
   */
  end: string;
  /**
   * Empty or blank text means no limit on the number of times.
   */
  count: string;
  auto: boolean;
}

/**
 * One rule in the editor. The typed values gather in form while rule stays as it was handed in;
 * ruleOfForm lays the first over the second in a new object.
 */
interface Editing {
  rule: RecurRule;
  form: RuleForm;
  /** The saved record a new rule is made from; it becomes the rule's first day. */
  fromTxn: string | null;
}

/**
 * Decides what the open dialog draws: the list while editing is null, the editor otherwise. It
 * lives outside the render tree, so the typed form outlasts each redraw.
 */
const view: { editing: Editing | null } = { editing: null };

/**
 * The units in the order of their chips. The rec-unit action also checks against this table, so a
 * unit missing here can be neither shown nor picked.
 */
const UNITS: readonly [RecurEvery, string][] = [
  ['day', '天'],
  ['week', '周'],
  ['month', '月'],
  ['year', '年'],
];

/**
 * Turns a stored rule into editable text, the reverse of what ruleOfForm does. A count of 12
 * becomes "12" and a missing one becomes "", which ruleOfForm reads as no limit again.
 */
function formOf(r: RecurRule): RuleForm {
  return {
    amount: String(r.txn.amount),
    note: r.txn.note,
    every: r.every,
    n: String(r.n),
    start: r.start,
    end: r.end ?? '',
    count: r.count === undefined ? '' : String(r.count),
    auto: r.auto,
  };
}

/**
 * Opens the editor on a rule, which may be one the ledger does not hold yet. The form is a fresh
 * copy, so text left from an earlier edit is dropped.
 */
function edit(rule: RecurRule, fromTxn: string | null = null): void {
  view.editing = { rule, form: formOf(rule), fromTxn };
  showPanel('recModal');
  requestRender();
}

/* ---------- the list ---------- */

function statusText(r: RecurRule, today: string): string {
  // Pausing is tested first, so a paused rule reads as paused even if it has also ended.
  if (r.paused) return '已暂停';
  if (hasEnded(r, today)) return '已结束';
  // A rule not yet counted as ended may still have no next day; it is then shown as ended too.
  const next = nextDay(state, r, today);
  return next ? `下次 ${next === today ? '今天' : dShort(next)}` : '已结束';
}

function ruleLine(r: RecurRule, today: string): TemplateResult {
  const t = r.txn;
  // A transfer carries no sign, being neither income nor expense. The type is looked at only for
  // the other kinds, and whatever is not income counts as spending.
  const sign = t.kind === 'transfer' ? '' : t.type === 'income' ? '+' : '-';
  const off = r.paused || hasEnded(r, today);
  return html`<button
    type="button"
    class="mg-line rule-line ${off ? 'off' : ''}"
    data-action="rec-edit"
    data-k=${r.id}
  >
    <span class="ico-tile">${catIcon(t.kind === 'transfer' ? '转账' : t.category)}</span>
    <span class="row-main">
      <span class="row-title"
        >${t.note || t.category}${r.auto ? html`<span class="badge">自动</span>` : nothing}</span
      >
      <span class="row-sub">${everyText(r)} · ${statusText(r, today)}</span>
    </span>
    <span class="amt ${t.kind === 'transfer' ? 'tr' : t.type === 'income' ? 'in' : 'out'}"
      >${shownAmount(sign + fmt(t.amount).replace('¥', ''))}</span
    >
  </button>`;
}

function listBody(): TemplateResult {
  const list = rulesOf(state);
  // Taken once for the whole list, so that all rows are judged against the same day even when
  // drawing runs across midnight.
  const today = todayStr();
  if (!list.length) {
    return html`<div class="card mg-note mg-empty">
      还没有周期账。在账单里点开一笔房租、订阅或工资，点「设为周期」，以后它会按时出现。
    </div>`;
  }
  // Rows are keyed by rule id, so each keeps its own DOM nodes when rules are added, removed or
  // reordered.
  return html`<div class="card mg-list">
    ${repeat(
      list,
      (r) => r.id,
      (r) => ruleLine(r, today),
    )}
  </div>`;
}

/* ---------- the editor ---------- */

function field(
  label: string,
  id: string,
  value: string,
  set: (v: string) => void,
  type = 'text',
  extra: { mode?: string; hint?: string } = {},
): TemplateResult {
  // Typing goes straight into the form through set and asks for no redraw. The value is bound as a
  // property, not an attribute, because an attribute no longer changes the visible text once the
  // user has typed; a later redraw thus puts back what the form holds.
  return html`<label class="fld mg-fld rule-fld"
    ><span class="fld-label">${label}</span
    ><input
      id=${id}
      type=${type}
      inputmode=${extra.mode ?? nothing}
      placeholder=${extra.hint ?? nothing}
      autocomplete="off"
      .value=${value}
      @input=${(e: Event) => set((e.target as HTMLInputElement).value)}
  /></label>`;
}

function editorBody(e: Editing): TemplateResult {
  const f = e.form;
  const r = e.rule;
  const t = r.txn;
  // Judged by whether the ledger holds the id, not by fromTxn. A new rule gets no pause, end or
  // delete buttons, since their actions look the rule up in the ledger and would find nothing.
  const isNew = !rulesOf(state).some((x) => x.id === r.id);
  // Side, category and accounts are shown as plain text: of the record itself, only amount and
  // note can be changed here.
  const side = t.kind === 'transfer' ? '转账' : t.type === 'income' ? '收入' : '支出';
  const where =
    t.kind === 'transfer'
      ? `${accName(t.account, state)} → ${accName(t.to, state)}`
      : accName(t.account, state);
  return html`<section class="mg-sec">
      <h3 class="mg-sec-title">记什么</h3>
      <div class="card rule-form">
        <div class="rule-what">${side} · ${t.kind === 'transfer' ? where : `${t.category} · ${where}`}</div>
        <div class="rule-pair">
          ${field('金额', 'recAmount', f.amount, (v) => (f.amount = v), 'text', { mode: 'decimal' })}
          ${field('备注', 'recNote', f.note, (v) => (f.note = v), 'text', { hint: '可不填' })}
        </div>
      </div>
    </section>
    <section class="mg-sec">
      <h3 class="mg-sec-title">多久一次</h3>
      <div class="card rule-form">
        <div class="rule-every">
          <span class="rule-each">每</span>
          <label class="fld mg-fld rule-n"
            ><input
              id="recN"
              type="text"
              inputmode="numeric"
              aria-label="间隔"
              .value=${f.n}
              @input=${(ev: Event) => (f.n = (ev.target as HTMLInputElement).value)}
          /></label>
          <span class="rule-units" role="radiogroup" aria-label="单位">
            ${UNITS.map(
              ([k, label]) =>
                html`<button
                  type="button"
                  class="set-chip rule-unit ${f.every === k ? 'on' : ''}"
                  role="radio"
                  aria-checked=${f.every === k ? 'true' : 'false'}
                  data-action="rec-unit"
                  data-k=${k}
                >
                  ${label}
                </button>`,
            )}
          </span>
        </div>
        <div class="rule-pair">
          ${field('开始', 'recStart', f.start, (v) => (f.start = v), 'date')}
          ${field('结束（可不填）', 'recEnd', f.end, (v) => (f.end = v), 'date')}
        </div>
        ${field('共几次（可不填）', 'recCount', f.count, (v) => (f.count = v), 'text', { mode: 'numeric', hint: '不限' })}
        <div class="rule-hint">每月 29–31 号的，遇到短月份就记在月底那天。</div>
      </div>
    </section>
    <section class="mg-sec">
      <div class="card set-group list">
        <button
          type="button"
          class="set-row mg-row"
          data-action="rec-auto"
          role="switch"
          aria-checked=${f.auto ? 'true' : 'false'}
        >
          <span class="set-ico">${uiIcon('check')}</span>
          <span class="row-main">
            <span class="set-label">到日子自动记上</span>
            <span class="mg-sub"
              >${f.auto ? '不用确认，打开 App 时补上漏掉的' : '先放在首页「待确认」里，由你确认'}</span
            >
          </span>
          <span class="switch ${f.auto ? 'on' : ''}"><i></i></span>
        </button>
      </div>
    </section>
    ${
      isNew
        ? nothing
        : html`<div class="rule-tools">
            <button type="button" class="set-chip" data-action="rec-pause" data-k=${r.id}>
              ${r.paused ? '继续' : '暂停'}
            </button>
            <button
              type="button"
              class="set-chip"
              data-action="rec-end"
              data-k=${r.id}
              ?disabled=${hasEnded(r, todayStr())}
            >
              结束
            </button>
            <button type="button" class="set-chip danger" data-action="rec-del" data-k=${r.id}>删除</button>
          </div>`
    }`;
}

/** The rule dialog while it is open, for the app's render tree. */
export function recurringView(): TemplateResult | typeof nothing {
  if (!isOpen('recModal')) return nothing;
  const e = view.editing;
  if (e) {
    const isNew = !rulesOf(state).some((x) => x.id === e.rule.id);
    return panel({
      id: 'recModal',
      title: isNew ? '设为周期' : '编辑周期账',
      close: 'rec-close',
      body: editorBody(e),
      hint: '只改以后的，已记上的不变',
      buttons: html`<button type="button" class="btn confirm-cancel mg-btn" data-action="rec-cancel">
          取消
        </button>
        <button type="button" class="btn confirm-ok mg-btn" data-action="rec-save">
          ${uiIcon('check')}<span>保存</span>
        </button>`,
    });
  }
  return panel({
    id: 'recModal',
    title: '周期记账',
    close: 'rec-close',
    body: listBody(),
    hint: '点一条可以修改、暂停、结束或删除',
    buttons: html`<button type="button" class="btn confirm-ok mg-btn" data-action="rec-done">完成</button>`,
  });
}

/* ---------- saving ---------- */

const wholeNumber = (s: string): number => (/^\s*\d+\s*$/.test(s) ? Number(s) : NaN);

/** The rule as the form says, or why it cannot be stored. */
function ruleOfForm(e: Editing): RecurRule | { why: string } {
  // The checks run from top to bottom and the first failure is returned alone, so the user is told
  // one reason at a time.
  const f = e.form;
  const amount = readOpAmount(f.amount);
  if (!('value' in amount)) return { why: amount.why };
  // wholeNumber takes digits with optional blanks around them: " 3 " gives 3, while "", "1.5" and
  // "-2" give NaN.
  const n = wholeNumber(f.n);
  // Written as a negated range because every comparison with NaN is false: unreadable text fails
  // here just as 0 does.
  if (!(n >= 1 && n <= RECUR_N_MAX)) return { why: `间隔要在 1 到 ${RECUR_N_MAX} 之间` };
  if (!isRealDate(f.start)) return { why: '开始日期不对' };
  if (f.end && !isRealDate(f.end)) return { why: '结束日期不对' };
  // Comparing text is enough, since date fields give year, month and day in that order with fixed
  // widths. An end on the start day itself is allowed.
  if (f.end && f.end < f.start) return { why: '结束日期不能早于开始日期' };
  // Blank text means no limit and skips the next check. "0" gives 0 and "2.5" gives NaN, and both
  // are refused there.
  const count = f.count.trim() ? wholeNumber(f.count) : undefined;
  if (count !== undefined && !(count >= 1)) return { why: '次数要是正整数' };
  // The old end and count are taken out before the rest is copied. Otherwise a limit the user has
  // just cleared would come back from the stored rule.
  const { end: _end, count: _count, ...rest } = e.rule;
  // Starts from the stored rule, so whatever the form does not cover, such as the id and the
  // paused mark, is carried over. The note is trimmed before it is cut to 40 characters, so
  // leading blanks do not use up the length.
  const rule: RecurRule = {
    ...rest,
    every: f.every,
    n,
    start: f.start,
    auto: f.auto,
    txn: { ...e.rule.txn, amount: amount.value, note: flatText(plainText(f.note).trim().slice(0, 40)) },
  };
  if (f.end) rule.end = f.end;
  if (count !== undefined) rule.count = count;
  return rule;
}

function save(): void {
  const e = view.editing;
  if (!e) return;
  leaveField();
  const rule = ruleOfForm(e);
  // Only a refusal has a why. The editor and its typed text stay as they are, so the user can
  // correct the field and save again.
  if ('why' in rule) {
    toast(rule.why);
    return;
  }
  // Asked before saveRule runs, so that the message tells whether the rule was in the ledger
  // before this save.
  const isNew = !rulesOf(state).some((x) => x.id === rule.id);
  let change: LedgerChange = saveRule(state, rule, e.fromTxn ?? undefined);
  // A rule that records without asking makes its missed days now, in the same write.
  const caught = rule.auto ? catchUp(state, todayStr(), rule.id) : { n: 0, change };
  // With nothing caught up, the change of the rule goes out by itself. Otherwise both are joined,
  // so a single commit carries the rule and its records.
  if (caught.n) change = joinChanges(change, caught.change);
  view.editing = null;
  requestRender();
  const msg = (isNew ? '已设为周期' : '周期账已保存') + (caught.n ? `，自动记上 ${caught.n} 笔` : '');
  void commit(change).then((ok) => {
    if (ok) toast(msg);
  });
}

/**
 * Commits a change and shows the message only once the commit reports success. A null change does
 * nothing at all: no commit and no message.
 */
function store(change: LedgerChange | null, msg: string): void {
  if (!change) return;
  void commit(change).then((ok) => {
    if (ok) toast(msg);
  });
}

/**
 * Finds the rule by the id on the tapped button at the time of the tap. It is undefined if the
 * rule has gone since the drawing, and the actions then stop.
 */
const ruleOf = (el: HTMLElement): RecurRule | undefined => rulesOf(state).find((r) => r.id === el.dataset.k);

export const recurringActions: ActionTable = {
  'rec-open': () => {
    // Closing by the back key, by a tap on the veil or by rec-done leaves editing as it was, so it
    // is cleared here for the dialog to start on the list.
    view.editing = null;
    showPanel('recModal');
  },
  'rec-close': () => {
    view.editing = null;
    hidePanel('recModal');
  },
  'rec-done': () => hidePanel('recModal'),
  'rec-cancel': () => {
    leaveField();
    // Read before editing is cleared on the next step, which would lose it.
    const fromSheet = view.editing?.fromTxn;
    view.editing = null;
    // Come from a record, there is no list to go back to that the user asked for.
    if (fromSheet) hidePanel('recModal');
    else requestRender();
  },
  'rec-make': (el) => {
    const t = state.txns.find((x) => x.id === el.dataset.id);
    if (!t) return;
    closeLayer('sheet');
    // A record that a rule made leads back to that rule instead of starting a second one. If that
    // rule is no longer in the ledger, a new one is made from the record.
    const own = t.rec ? rulesOf(state).find((r) => r.id === t.rec?.id) : undefined;
    // An existing rule passes null as its source record, so cancelling returns to the list;
    // cancelling a new one closes the dialog.
    edit(own ?? ruleFromTxn(t), own ? null : t.id);
  },
  'rec-edit': (el) => {
    const r = ruleOf(el);
    if (r) edit(r);
  },
  'rec-unit': (el) => {
    // The cast checks nothing at run time; the lookup in UNITS on the next step does.
    const k = el.dataset.k as RecurEvery;
    if (!view.editing || !UNITS.some(([u]) => u === k)) return;
    view.editing.form.every = k;
    requestRender();
  },
  'rec-auto': () => {
    if (!view.editing) return;
    // Only the form changes, and the redraw moves the switch. The rule itself follows on saving.
    view.editing.form.auto = !view.editing.form.auto;
    requestRender();
  },
  'rec-save': save,
  'rec-pause': (el) => {
    const r = ruleOf(el);
    if (!r) return;
    const change = setPaused(state, r.id, !r.paused, todayStr());
    view.editing = null;
    store(change, r.paused ? '已继续，从今天起照常记' : '已暂停，暂停期间的不会补记');
  },
  'rec-end': (el) => {
    const r = ruleOf(el);
    if (!r) return;
    const change = endRule(state, r.id, todayStr());
    view.editing = null;
    store(change, '已结束，以后不再记');
  },
  'rec-del': (el) => {
    const r = ruleOf(el);
    if (!r) return;
    void askConfirm({
      title: `删除「${r.txn.note || r.txn.category}」这条周期账？`,
      desc: '已经记上的记录会留着，只是以后不再出现。',
      ok: '删除',
      danger: true,
    }).then((yes) => {
      // On a refusal the editor stays open with what was typed.
      if (!yes) return;
      const change = deleteRule(state, r.id);
      view.editing = null;
      // store would return on a null change without drawing, so the step back to the list is asked
      // for here.
      if (change) store(change, '已删除周期账');
      else requestRender();
    });
  },
};
