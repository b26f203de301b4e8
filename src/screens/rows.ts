// The record rows every list of the app draws, and the grouping of records by day.
import { html, nothing, type TemplateResult } from 'lit-html';
import { accName, type Totals } from '../core/arith';
import { fmt, fmtDay } from '../core/format';
import { addDays, pad, todayStr } from '../core/dates';
import { numOr0 } from '../core/money';
import { state } from '../core/store';
import type { Txn } from '../core/types';
import { catIcon } from '../appearance/icons';
import { shownAmount, shownText } from '../ui/amounts';

export interface RowMeta {
  sign: string;
  cls: 'in' | 'out' | 'tr';
  title: TemplateResult | string;
  badge: TemplateResult | typeof nothing;
  ex: boolean;
}

/** The amount as lists print it: sign, grouped digits, no currency sign. */
function rowAmount(t: Txn, sign: string): string {
  return shownAmount(sign + fmt(t.amount).replace('¥', ''));
}

const BADGE_EXCLUDED = html`<span class="badge">不计入</span>`;
const BADGE_NO_ACCOUNT = html`<span class="badge">不动账户</span>`;

/** A transfer's sign in the list of account `acc`: leaving it, coming into it, or none elsewhere. */
function transferSign(t: Txn, acc: string | null): string {
  if (acc === null || t.exclude) return '';
  if (t.to === acc) return '+';
  return t.account === acc ? '-' : '';
}

/**
 * `acc`: the account whose list the row stands in. There a transfer reads as money leaving
 * or coming in, so the list adds up to the account's balance; elsewhere it carries no sign.
 */
export function rowMeta(t: Txn, acc: string | null = null): RowMeta {
  const zero = numOr0(t.amount) === 0;
  const transfer = t.kind === 'transfer';
  const ex = Boolean(t.exclude);
  const sign = zero ? '' : transfer ? transferSign(t, acc) : t.type === 'income' ? '+' : '-';
  const cls = transfer || ex ? 'tr' : t.type === 'income' ? 'in' : 'out';
  // A plain category is a text part of the row itself: a nested template per row costs
  // a template instance for every one of a month's rows.
  const title = transfer
    ? html`${accName(t.account, state)}<span class="arrow">→</span>${accName(t.to, state)}`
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

/**
 * The time a record was typed, only when it was typed on its own day: a record dated back to
 * 11月3日 and typed at 18:41 today was not made at 18:41 on the 3rd. Else "".
 */
export function madeTime(t: Txn): string {
  const n = Number(t.ts);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n);
  if (Number.isNaN(d.getTime()) || todayStr(d) !== t.date) return '';
  return timeStr(n);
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

/** The record's tags as a row prints them, "#出差 #项目"; '' for none. */
export function rowTagText(t: Txn): string {
  return Array.isArray(t.tags) && t.tags.length ? t.tags.map((x) => '#' + x).join(' ') : '';
}

// prettier-ignore
function rowNote(t: Txn): TemplateResult | typeof nothing {
  // The note and the tags share the row's one part: a part of their own would cost every row
  // a marker, and most records carry no tags.
  const tags = rowTagText(t);
  // The separator and the note stay two texts: one text of both is shaped differently.
  if (!tags) return t.note ? html`<span class="row-note"> · ${t.note}</span>` : nothing;
  return t.note
    ? html`<span class="row-note by-tags"> · ${t.note}</span><span class="row-tags" .textContent=${tags}></span>`
    : html`<span class="row-tags" .textContent=${tags}></span>`;
}

// A bills month draws several hundred rows at once, and each node and nested template of a
// row is paid for every one of them. So a row is one template whose icon is a single nested
// template (see catIcon); there is no whitespace between its tags (none of it would show:
// every box in a row is a flex or grid container), and plain texts are set as properties
// rather than as child parts with a marker comment each.
// prettier-ignore
export function txnRow(t: Txn, showTime: boolean, acc: string | null = null, picked = false): TemplateResult {
  const m = rowMeta(t, acc);
  const when = (showTime && madeTime(t)) || String(t.date ?? '');
  return html`<button type="button" class=${picked ? 'row txn-row picked' : 'row txn-row'} data-action="edit" data-id=${t.id ?? ''}><span class="ico-tile">${rowIcon(t)}</span><span class="row-main"><span class="row-line"><span class="row-title">${m.title}</span>${m.badge}${rowNote(t)}</span><span class="row-sub" .textContent=${when}></span></span><span class="amt ${m.cls}" .textContent=${rowAmount(t, m.sign)}></span></button>`;
}

// prettier-ignore
export function tlRow(t: Txn): TemplateResult {
  const m = rowMeta(t);
  const time = madeTime(t);
  return html`<button type="button" class="row tl-row" data-action="edit" data-id=${t.id ?? ''}><span class="tl-ico">${rowIcon(t)}</span><span class="row-line tl-main"><span class="row-title">${m.title}</span>${m.badge}${rowNote(t)}</span>${time ? html`<span class="tl-time" .textContent=${time}></span>` : nothing}<span class="amt ${m.cls}" .textContent=${rowAmount(t, m.sign)}></span></button>`;
}

export interface DayGroup {
  date: string;
  list: Txn[];
}

/** Runs of one date in a list already ordered by date. */
/** A day head's sums, as home's timeline and the bills list both show them; '' for none. */
export function daySumText({ exp, inc }: Totals): string {
  const plain = (n: number): string => fmt(n).replace('¥', '');
  if (exp > 0 && inc > 0) return shownText(`-${plain(exp)} · +${plain(inc)}`);
  if (exp > 0) return shownAmount(`-${plain(exp)}`);
  if (inc > 0) return shownAmount(`+${plain(inc)}`);
  return '';
}

export function byDay(list: readonly Txn[]): DayGroup[] {
  const groups: DayGroup[] = [];
  let cur: DayGroup | null = null;
  for (const t of list) {
    const d = t.date ? String(t.date) : '';
    if (!cur || cur.date !== d) {
      cur = { date: d, list: [] };
      groups.push(cur);
    }
    cur.list.push(t);
  }
  return groups;
}
