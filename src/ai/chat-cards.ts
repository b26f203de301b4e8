// The records the assistant made, shown under its answer as cards: what each record is now,
// and two buttons, 改 (the record sheet on it) and 撤销 (that one record taken back). A card
// is drawn from the ledger at every render, never from a copy, so an edit or a delete made
// elsewhere shows at once and no button acts on a record that has changed or gone.
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { accName } from '../core/arith';
import { removeTxn } from '../core/changes';
import { todayStr } from '../core/dates';
import { fmt, fmtDay } from '../core/format';
import { alikeText, likelySame } from '../core/likely-same';
import { state } from '../core/store';
import type { LedgerDoc, Txn } from '../core/types';
import { commit, requestRender } from '../ui/hooks';
import { NO_ACCOUNT_NAME } from './context';
import { ai } from './state';
import { shownAmount, shownFmt, shownText } from '../ui/amounts';

export const CARD_UNDONE_TEXT = '已撤销，这笔不在账本里了';
export const CARD_UNDONE_UNSAVED_TEXT = '已撤销，但手机存储写入失败，下次保存会一起写入';
const CARD_UNDOING_TEXT = '正在撤销…';
export const CARD_GONE_TEXT = '这笔已经删掉了';

interface Card {
  readonly id: string;
  /** The record as last drawn: what the card still names once the record has gone. */
  seen: Txn;
  /** Taken back from this card or by the word 撤销; 'unsaved' when that write failed. */
  undone: false | 'stored' | 'unsaved';
  /** Its undo is being written. */
  busy: boolean;
  /** An earlier record this one looks like (the same payment told twice, maybe), or null. */
  like: string | null;
}

/** One card per record, whichever answers show it. */
const cards = new Map<string, Card>();

/**
 * Cards for records just made; the bubble keeps their ids. Each is held against the records
 * that were there before: those made together were asked for together, and are not repeats of
 * each other.
 */
export function noteCards(made: readonly Txn[]): string[] {
  const together = new Set(made.map((t) => t.id));
  for (const t of made) {
    const like = likelySame(state, t, together)?.id ?? null;
    cards.set(t.id, { id: t.id, seen: { ...t }, undone: false, busy: false, like });
  }
  return made.map((t) => t.id);
}

/**
 * "和 12:30 的 ¥25 午饭 很像", while both records are in the ledger and still alike (either may
 * have been changed since); the card's 撤销 is the way to drop the new one.
 */
function likeText(c: Card, now: Txn, byId: ReadonlyMap<string, Txn>): string {
  const earlier = c.like === null ? undefined : byId.get(c.like);
  if (!earlier || !likelySame({ txns: [earlier] }, now)) return '';
  return shownText(`和 ${alikeText(earlier, now, todayStr())} 很像`);
}

/** The ids of `ids` that are records of the ledger now, as cards. */
export function cardsFor(ids: readonly string[]): string[] {
  const made = ids.flatMap((id) => state.txns.find((t) => t.id === id) ?? []);
  return noteCards(made);
}

/** Records that an undo of the chat took back: their cards say so. */
export function markUndone(ids: readonly string[], stored: boolean): void {
  for (const id of ids) {
    const c = cards.get(id);
    if (c) c.undone = stored ? 'stored' : 'unsaved';
  }
}

function accountText(k: string, doc: LedgerDoc): string {
  return k === 'none' ? NO_ACCOUNT_NAME : accName(k, doc);
}

function dayText(date: string): string {
  const day = fmtDay(date) || date;
  return date.slice(0, 4) === todayStr().slice(0, 4) ? day : `${date.slice(0, 4)}年${day}`;
}

function amountText(t: Txn): string {
  if (t.kind === 'transfer') return shownFmt(t.amount);
  return shownAmount((t.type === 'income' ? '+' : '-') + fmt(t.amount));
}

function cardView(c: Card, byId: ReadonlyMap<string, Txn>): TemplateResult {
  const now = c.undone ? undefined : byId.get(c.id);
  if (now) c.seen = { ...now };
  const t = c.seen;
  const where =
    t.kind === 'transfer' && t.to
      ? `${accountText(t.account, state)} → ${accountText(t.to, state)}`
      : accountText(t.account, state);
  const said = c.busy
    ? CARD_UNDOING_TEXT
    : c.undone === 'stored'
      ? CARD_UNDONE_TEXT
      : c.undone
        ? CARD_UNDONE_UNSAVED_TEXT
        : CARD_GONE_TEXT;
  const side = t.kind === 'transfer' ? 'move' : t.type === 'income' ? 'in' : 'out';
  const like = now ? likeText(c, now, byId) : '';
  return html`<div class="ai-card ${classMap({ off: !now })}" data-id=${c.id}>
    <div class="ai-card-main">
      <div class="ai-card-line">
        <span class="ai-card-amt ${side}">${amountText(t)}</span>
        <span class="ai-card-cat">${t.category}</span>
        ${t.note ? html`<span class="ai-card-note">${t.note}</span>` : nothing}
      </div>
      <div class="ai-card-sub">${now ? `${where} · ${dayText(t.date)}` : said}</div>
      ${like ? html`<div class="ai-card-like">${like}</div>` : nothing}
    </div>
    ${
      now
        ? html`<div class="ai-card-btns">
            <button type="button" class="ai-card-btn" data-action="ai-card-edit" data-id=${c.id}>改</button>
            <button
              type="button"
              class="ai-card-btn"
              data-action="ai-card-undo"
              data-id=${c.id}
              ?disabled=${c.busy}
            >
              撤销
            </button>
          </div>`
        : nothing
    }
  </div>`;
}

// The records by id, made again only when the list is another: every edit gives a new list,
// and the chat is drawn at every render of the page, its cards with it.
let index: { list: readonly Txn[]; byId: ReadonlyMap<string, Txn> } | null = null;

function recordsById(): ReadonlyMap<string, Txn> {
  if (index?.list !== state.txns)
    index = { list: state.txns, byId: new Map(state.txns.map((t) => [t.id, t])) };
  return index.byId;
}

/** The cards of one answer, for the chat's list. */
export function cardsView(ids: readonly string[]): TemplateResult | typeof nothing {
  const shown = ids.flatMap((id) => cards.get(id) ?? []);
  if (!shown.length) return nothing;
  const byId = recordsById();
  return html`<div class="ai-cards">${shown.map((c) => cardView(c, byId))}</div>`;
}

/**
 * Takes back the card's record as it stands in the ledger now; a record that has gone
 * meanwhile is left alone, and its card says it has gone.
 */
export async function undoCard(id: string): Promise<void> {
  const c = cards.get(id);
  if (!c || c.busy || c.undone) return;
  const change = removeTxn(state, id);
  if (!change) {
    requestRender();
    return;
  }
  // The word 撤销 must not later reach for a record already taken back.
  if (ai.lastAiTxnId === id) ai.lastAiTxnId = null;
  c.busy = true;
  const stored = await commit(change);
  c.busy = false;
  c.undone = stored ? 'stored' : 'unsaved';
  requestRender();
}
