// The way back after a delete: every record deleted goes into the document's trash in the same
// change as its removal, and comes back from there with its own id. The list is bounded by age
// and by length, so a ledger that deletes a lot does not grow without end.
import { noChange, type LedgerChange } from './changes';
import { repairTxnFor } from './normalize';
import type { LedgerDoc, TrashEntry, Txn } from './types';

export const TRASH_DAYS = 30;
export const TRASH_MAX = 500;
const DAY_MS = 86400000;

/** The entries still kept at `at`: none older than 30 days, the newest 500, oldest first. */
export function pruneTrash(list: readonly TrashEntry[], at: number): TrashEntry[] {
  const fresh = list.filter((e) => at - e.at < TRASH_DAYS * DAY_MS);
  return fresh.length > TRASH_MAX ? fresh.slice(fresh.length - TRASH_MAX) : fresh;
}

const trashOf = (doc: LedgerDoc): TrashEntry[] => (Array.isArray(doc.trash) ? doc.trash : []);

/** What 最近删除 lists at `at`: the entries kept, newest first. */
export function trashList(doc: LedgerDoc, at: number): TrashEntry[] {
  return pruneTrash(trashOf(doc), at).reverse();
}

/** Puts records already taken out of the list into the trash; one entry per id, the latest. */
export function addToTrash(doc: LedgerDoc, gone: readonly Txn[], at: number): LedgerChange {
  if (!gone.length) return noChange();
  const ids = new Set(gone.map((t) => t.id));
  const kept = trashOf(doc).filter((e) => !ids.has(e.txn.id));
  doc.trash = pruneTrash([...kept, ...gone.map((txn) => ({ txn, at }))], at);
  return { ...noChange(), trash: true };
}

/**
 * Removes the records `ids` from the ledger into the trash, in one change that names both. Ids
 * the ledger does not hold are passed over; none held gives an empty change.
 */
export function removeToTrash(doc: LedgerDoc, ids: readonly string[], at: number): LedgerChange {
  const want = new Set(ids);
  const gone: Txn[] = [];
  const rest = doc.txns.filter((t) => {
    if (!want.has(t.id)) return true;
    gone.push(t);
    return false;
  });
  if (!gone.length) return noChange();
  doc.txns = rest;
  return { ...addToTrash(doc, gone, at), removed: gone.map((t) => t.id) };
}

/**
 * The ids of the last delete (the entries deleted at the latest moment) when it was at `since`
 * or later; none when it was earlier, so an undo offered a moment ago never reaches further back.
 */
export function lastDeleted(doc: LedgerDoc, since = -Infinity): string[] {
  const list = trashOf(doc);
  const newest = list.reduce((m, e) => Math.max(m, e.at), -Infinity);
  if (newest < since) return [];
  return list.filter((e) => e.at === newest).map((e) => e.txn.id);
}

/**
 * Puts the entries of `ids` back into the ledger with their ids, repaired against the ledger as
 * it is now (an account deleted meanwhile gives way to the main one). A record whose id is in
 * the ledger again is not added twice; its entry just goes. `restored` counts what came back.
 */
export function restoreFromTrash(
  doc: LedgerDoc,
  ids: readonly string[],
): { change: LedgerChange; restored: Txn[] } {
  const want = new Set(ids);
  const list = trashOf(doc);
  if (!list.some((e) => want.has(e.txn.id))) return { change: noChange(), restored: [] };
  const held = new Set(doc.txns.map((t) => t.id));
  const restored: Txn[] = [];
  for (const e of list) {
    if (!want.has(e.txn.id) || held.has(e.txn.id)) continue;
    held.add(e.txn.id);
    restored.push(repairTxnFor(doc, e.txn));
  }
  doc.trash = list.filter((e) => !want.has(e.txn.id));
  if (restored.length) doc.txns = doc.txns.concat(restored);
  return { change: { ...noChange(), trash: true, put: restored.map((t) => t.id) }, restored };
}

/** Takes the entries of `ids` out of the trash without touching the ledger. */
export function forgetTrashed(doc: LedgerDoc, ids: readonly string[]): LedgerChange {
  const want = new Set(ids);
  const list = trashOf(doc);
  if (!list.some((e) => want.has(e.txn.id))) return noChange();
  doc.trash = list.filter((e) => !want.has(e.txn.id));
  return { ...noChange(), trash: true };
}

/** Forgets every deleted record. */
export function emptyTrash(doc: LedgerDoc): LedgerChange {
  if (!trashOf(doc).length) return noChange();
  doc.trash = [];
  return { ...noChange(), trash: true };
}
