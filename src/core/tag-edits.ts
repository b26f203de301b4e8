// Edits of a tag across the ledger: renamed or removed in every record that carries it, and in
// the record sheet's draft, as one change for the write path.
import { noChange, type LedgerChange } from './changes';
import { TAG_RULE_MSG, cleanTag, withTagList } from './tags';
import type { LedgerDoc, Txn } from './types';

export type TagEditResult =
  { ok: true; change: LedgerChange; n: number; merged: boolean } | { ok: false; msg: string };

/** The records carrying `tag`, transfers and excluded ones included. */
export function tagCount(doc: LedgerDoc, tag: string): number {
  let n = 0;
  for (const t of doc.txns) if (t.tags?.includes(tag)) n++;
  return n;
}

function rewrite(doc: LedgerDoc, tag: string, next: (tags: string[]) => string[]): string[] {
  const put: string[] = [];
  doc.txns = doc.txns.map((t): Txn => {
    if (!t.tags?.includes(tag)) return t;
    put.push(t.id);
    return withTagList(t, next(t.tags));
  });
  return put;
}

/**
 * Renames `from` to what `raw` reads as in every record and in the draft. A record that has
 * the new name already keeps it once, so renaming into an existing tag merges the two. null:
 * the name did not change.
 */
export function renameTag(
  doc: LedgerDoc,
  from: string,
  raw: string,
  draft?: { tags: string[] },
): TagEditResult | null {
  const to = cleanTag(raw);
  if (to === from) return null;
  if (to === null) return { ok: false, msg: TAG_RULE_MSG };
  const merged = doc.txns.some((t) => t.tags?.includes(to));
  const swap = (tags: readonly string[]): string[] => {
    const out: string[] = [];
    for (const t of tags) {
      const name = t === from ? to : t;
      if (!out.includes(name)) out.push(name);
    }
    return out;
  };
  const put = rewrite(doc, from, swap);
  if (draft?.tags.includes(from)) draft.tags = swap(draft.tags);
  return { ok: true, change: { ...noChange(), put }, n: put.length, merged };
}

/** Takes `tag` off every record and the draft; a record left with none loses the member. */
export function removeTag(doc: LedgerDoc, tag: string, draft?: { tags: string[] }): TagEditResult {
  const drop = (tags: readonly string[]): string[] => tags.filter((t) => t !== tag);
  const put = rewrite(doc, tag, drop);
  if (draft?.tags.includes(tag)) draft.tags = drop(draft.tags);
  return { ok: true, change: { ...noChange(), put }, n: put.length, merged: false };
}

/**
 * The record `id` with `tags` as its whole list (the member gone when it is empty); null when
 * there is no such record. A patch through updateTxn can add a member but never take one away.
 */
export function setTxnTags(doc: LedgerDoc, id: string, tags: readonly string[]): LedgerChange | null {
  const at = doc.txns.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const next = doc.txns.slice();
  next[at] = withTagList(doc.txns[at]!, tags);
  doc.txns = next;
  return { ...noChange(), put: [id] };
}
