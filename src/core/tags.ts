// Tags cut across categories. One reading of what a tag may be, so the sheet, the note's
// "#word", the assistant, the bulk action and the load repair agree on it.
import { flatText } from './text';
import type { LedgerDoc, Txn } from './types';

export const TAG_MAX_LEN = 12;
export const TAGS_PER_TXN = 10;

/** What the user is told when a typed tag cannot be one. */
export const TAG_RULE_MSG = `标签 1–${TAG_MAX_LEN} 个字，不能有空格或 #`;

/**
 * The tag a typed text stands for, or null when it cannot be one: full-width forms folded
 * (so "＃出差" and "#出差" are one tag), a leading "#" dropped, 1–12 characters, no spaces
 * and no "#" inside.
 */
export function cleanTag(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let t = raw.normalize('NFKC').trim();
  if (t.startsWith('#')) t = t.slice(1);
  if (!t || /[\s#]/u.test(t)) return null;
  if ([...t].length > TAG_MAX_LEN) return null;
  return t;
}

/** The record's tags; an empty list when it has none. */
export function tagsOf(t: Pick<Txn, 'tags'>): readonly string[] {
  return t.tags ?? [];
}

/** Whether the record carries `tag`. */
export function hasTag(t: Pick<Txn, 'tags'>, tag: string): boolean {
  return t.tags !== undefined && t.tags.includes(tag);
}

// A stored tag is nearly always Latin letters, digits or common Chinese characters, which
// full-width folding leaves as they are: those skip cleanTag's normalising on every load.
const PLAIN_TAG = /^[!"$-~\u4e00-\u9fff]{1,12}$/u;

/** A list as the app itself stores it: few plain tags, none twice. */
function storedAsIs(v: unknown): v is string[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > TAGS_PER_TXN) return false;
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    if (typeof e !== 'string' || !PLAIN_TAG.test(e) || v.indexOf(e) !== i) return false;
  }
  return true;
}

/**
 * A list of tags as it may be stored: each entry read by cleanTag, the unreadable ones left
 * out, repeats folded into the first, at most TAGS_PER_TXN. A text is read as tags parted by
 * spaces, commas or "#" (a hand-edited file writes "出差 项目A"). `changed` tells that the list
 * is not what came in; `refused` holds the entries that could be no tag, as given, and `over`
 * counts the tags past the limit.
 */
export function readTags(v: unknown): { tags: string[]; changed: boolean; refused: unknown[]; over: number } {
  if (storedAsIs(v)) return { tags: v.slice(), changed: false, refused: [], over: 0 };
  const entries: unknown[] = Array.isArray(v)
    ? v
    : typeof v === 'string'
      ? v.split(/[\s,，、#＃]+/u).filter(Boolean)
      : v === undefined || v === null
        ? []
        : [v];
  const tags: string[] = [];
  const refused: unknown[] = [];
  let over = 0;
  let changed = !Array.isArray(v);
  for (const e of entries) {
    const t = typeof e === 'string' && PLAIN_TAG.test(e) ? e : cleanTag(e);
    if (t === null) {
      refused.push(e);
      changed = true;
      continue;
    }
    if (t !== e) changed = true;
    if (tags.includes(t)) {
      changed = true;
      continue;
    }
    if (tags.length >= TAGS_PER_TXN) {
      changed = true;
      over++;
      continue;
    }
    tags.push(t === e ? t : flatText(t));
  }
  return { tags, changed, refused, over };
}

/**
 * What of the assistant's tags was not stored as asked, as lines for the chat: the entries that
 * can be no tag, and those past the limit. `which` names the record ("¥25 那笔").
 */
export function tagNotes(read: { refused: unknown[]; over: number }, which: string): string[] {
  const notes: string[] = [];
  for (const r of read.refused) {
    const shown = typeof r === 'string' ? r.trim().slice(0, 16) : JSON.stringify(r)?.slice(0, 16);
    notes.push(`标签「${shown ?? ''}」不合规（${TAG_RULE_MSG}），${which}没加上它`);
  }
  if (read.over) notes.push(`一笔最多 ${TAGS_PER_TXN} 个标签，${which}多出的 ${read.over} 个没加`);
  return notes;
}

/** `list` with `more` after it, repeats left out, at most TAGS_PER_TXN. */
export function withTags(list: readonly string[], more: readonly string[]): string[] {
  const out = list.slice(0, TAGS_PER_TXN);
  for (const t of more) if (out.length < TAGS_PER_TXN && !out.includes(t)) out.push(t);
  return out;
}

/** A record with `tags` as its list; the member goes when the list is empty. */
export function withTagList<T extends Txn>(t: T, tags: readonly string[]): T {
  const next = { ...t };
  if (tags.length) next.tags = [...tags];
  else delete next.tags;
  return next;
}

// A "#word" of the note: the "#" not right after a Latin letter or digit ("C#" is a word of its
// own), the word running to a space, a "#" or a punctuation mark, a closing "#" taken with it
// ("#出差#" is how some keyboards offer a topic).
const NOTE_TAG = /(?<![A-Za-z0-9])[#＃]([^\s#＃,.;:!?，。、；：！？()（）【】[\]{}<>《》"'“”‘’]+)[#＃]?/gu;

/**
 * The note with its "#word"s taken out as tags, and those tags. A word that can be no tag
 * (longer than the limit) stays in the note, as does one that `kept` has already: the note a
 * pasted notice put there, whose "#" (a shop's "#0231店") is not the user's, or the note of the
 * record being edited, which was saved that way. Only as many as fit beside `have` are taken;
 * the rest stay in the note too.
 */
export function takeNoteTags(
  note: string,
  have: readonly string[] = [],
  kept = '',
): { note: string; tags: string[] } {
  if (!note.includes('#') && !note.includes('＃')) return { note, tags: [] };
  const tags: string[] = [];
  const old = kept ? new Set([...kept.matchAll(NOTE_TAG)].map((m) => m[1])) : null;
  let room = TAGS_PER_TXN - have.length;
  const rest = note.replace(NOTE_TAG, (whole: string, word: string) => {
    const tag = cleanTag(word);
    if (tag === null || old?.has(word)) return whole;
    if (have.includes(tag) || tags.includes(tag)) return '';
    if (room <= 0) return whole;
    room--;
    tags.push(tag);
    return '';
  });
  if (rest === note) return { note, tags };
  return { note: flatText(rest.replace(/\s{2,}/gu, ' ').trim()), tags };
}

export interface TagUse {
  tag: string;
  /** Records carrying it, transfers and excluded ones included. */
  n: number;
  /** The latest save time of a record carrying it. */
  last: number;
}

const usesCache = new WeakMap<readonly Txn[], TagUse[]>();

/**
 * Every tag of the ledger with its count and last use, most used first (ties: the more
 * recent). One walk, kept for the record list it was taken from: the list is new after
 * every change, and the dialog and the sheet ask on each redraw.
 */
export function tagUses(doc: LedgerDoc): readonly TagUse[] {
  const txns = doc.txns;
  const hit = usesCache.get(txns);
  if (hit) return hit;
  const by = new Map<string, TagUse>();
  for (let i = 0; i < txns.length; i++) {
    const list = txns[i]!.tags;
    if (list === undefined) continue;
    const ts = Number(txns[i]!.ts) || 0;
    for (const tag of list) {
      const u = by.get(tag);
      if (!u) by.set(tag, { tag, n: 1, last: ts });
      else {
        u.n++;
        if (ts > u.last) u.last = ts;
      }
    }
  }
  const out = [...by.values()].sort((a, b) => b.n - a.n || b.last - a.last);
  usesCache.set(txns, out);
  return out;
}

/** The tags used most recently first, at most `n`, those in `skip` left out. */
export function recentTags(doc: LedgerDoc, n: number, skip: readonly string[] = []): string[] {
  return tagUses(doc)
    .filter((u) => !skip.includes(u.tag))
    .sort((a, b) => b.last - a.last || b.n - a.n)
    .slice(0, n)
    .map((u) => u.tag);
}
