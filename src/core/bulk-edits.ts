// Edits of many records at once, as a selection makes them: each is one change, and gives the
// records as they were before it, so that one undo brings back exactly those.
import { replaceTxns, noChange, type LedgerChange } from './changes';
import { isTransfer } from './counts';
import { TAGS_PER_TXN, tagsOf } from './tags';
import { removeToTrash } from './trash';
import type { LedgerDoc, Txn } from './types';

export interface BulkEdit {
  change: LedgerChange;
  /** The records the change touched, as they were. */
  before: Txn[];
  /** Records of the selection the edit could not apply to (a transfer has no category, say). */
  skipped: number;
}

/**
 * `next` gives a record's new form, the record itself where it stays as it is, or null where
 * the edit does not apply to it.
 */
function editEach(doc: LedgerDoc, ids: ReadonlySet<string>, next: (t: Txn) => Txn | null): BulkEdit {
  const before: Txn[] = [];
  const after: Txn[] = [];
  let skipped = 0;
  for (const t of doc.txns) {
    if (!ids.has(t.id)) continue;
    const n = next(t);
    if (n === null) skipped++;
    else if (n !== t) {
      before.push(t);
      after.push(n);
    }
  }
  const change = after.length ? replaceTxns(doc, after) : noChange();
  return { change, before, skipped };
}

/** A transfer has no category of its own. */
export function setCategoryOf(doc: LedgerDoc, ids: ReadonlySet<string>, category: string): BulkEdit {
  return editEach(doc, ids, (t) => (isTransfer(t) ? null : t.category === category ? t : { ...t, category }));
}

/** A transfer into the account itself would move nothing: such a transfer keeps its account. */
export function setAccountOf(doc: LedgerDoc, ids: ReadonlySet<string>, account: string): BulkEdit {
  return editEach(doc, ids, (t) =>
    isTransfer(t) && t.to === account ? null : t.account === account ? t : { ...t, account },
  );
}

/** Adds `tag` (already cleaned) to each record, or takes it off; a record already full keeps its tags. */
export function tagOf(doc: LedgerDoc, ids: ReadonlySet<string>, tag: string, add: boolean): BulkEdit {
  return editEach(doc, ids, (t) => {
    const tags = tagsOf(t);
    const has = tags.includes(tag);
    if (add) {
      if (has) return t;
      return tags.length >= TAGS_PER_TXN ? null : { ...t, tags: [...tags, tag] };
    }
    if (!has) return t;
    const rest = tags.filter((x) => x !== tag);
    if (rest.length) return { ...t, tags: rest };
    // A record without tags carries no list at all.
    const { tags: _gone, ...bare } = t;
    return bare;
  });
}

/** Marks the records 不计入 or counts them again; a transfer is never marked. */
export function excludeOf(doc: LedgerDoc, ids: ReadonlySet<string>, exclude: boolean): BulkEdit {
  return editEach(doc, ids, (t) =>
    isTransfer(t) ? null : Boolean(t.exclude) === exclude ? t : { ...t, exclude },
  );
}

/** Deletes the records into the trash at `at`, giving them as they were for an undo. */
export function deleteTxns(doc: LedgerDoc, ids: ReadonlySet<string>, at: number): BulkEdit {
  const before = doc.txns.filter((t) => ids.has(t.id));
  return { change: removeToTrash(doc, [...ids], at), before, skipped: 0 };
}
